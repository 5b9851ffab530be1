// Holds the library index off the page's thread: changes come in batches, queries by number.
import {
  bestOfEachType,
  LibrarySearchIndex,
  type IndexChanges,
  type SearchAnswer,
  type TypeLimits,
} from './searchIndex';

export type SearchRequest =
  ({ type: 'apply' } & IndexChanges) | { type: 'search'; id: number; query: string; limits?: TypeLimits };
export type SearchReply = { type: 'results'; id: number } & SearchAnswer;

const index = new LibrarySearchIndex();

self.onmessage = (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  if (request.type === 'apply') index.apply(request);
  else
    self.postMessage({
      type: 'results',
      id: request.id,
      ...bestOfEachType(index.search(request.query), request.limits),
    } satisfies SearchReply);
};
