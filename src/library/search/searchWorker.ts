// Holds the library index off the page's thread: changes come in batches, queries by number.
import { LibrarySearchIndex, type IndexChanges } from './searchIndex';

export type SearchRequest =
  ({ type: 'apply' } & IndexChanges) | { type: 'search'; id: number; query: string };
export type SearchReply = { type: 'results'; id: number; results: ReturnType<LibrarySearchIndex['search']> };

const index = new LibrarySearchIndex();

self.onmessage = (event: MessageEvent<SearchRequest>) => {
  const request = event.data;
  if (request.type === 'apply') index.apply(request);
  else
    self.postMessage({
      type: 'results',
      id: request.id,
      results: index.search(request.query),
    } satisfies SearchReply);
};
