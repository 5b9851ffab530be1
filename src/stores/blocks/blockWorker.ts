// Parses article texts away from the page's thread: ranges of texts for the cutter, numbered
// element trees for the reader, piece by piece.
import { treePieces } from './articleTree';
import type { TreeReply, TreeRequest } from './blockCutter';
import { answerRange, type RangeRequest } from './rangeCut';
import { loadMathTypesetter, readyForMathOrFailed } from './mathTypesetter';

function answer(request: RangeRequest | TreeRequest): void {
  if (request.kind !== 'tree') {
    const reply = answerRange(request);
    if (reply) self.postMessage(reply);
    return;
  }
  for (const piece of treePieces(request.cleaned, request.blockVersion)) {
    self.postMessage({ id: request.id, ...piece, done: false } satisfies TreeReply);
  }
  self.postMessage({ id: request.id, children: [], nextIndex: -1, done: true } satisfies TreeReply);
}

/**
 * Settles once the request can be converted, or fails with the typesetter's fetch. A range's later
 * steps come after its scan, which waited.
 */
function ready(request: RangeRequest | TreeRequest): Promise<void> {
  switch (request.kind) {
    case 'tree':
      return readyForMathOrFailed(request.cleaned);
    case 'scan':
      return readyForMathOrFailed(request.text);
    // The notes section comes from anywhere in the text, which this worker may not have seen.
    case 'section':
      return loadMathTypesetter();
    default:
      return Promise.resolve();
  }
}

// Requests are answered in the order they came: a range's steps rely on its scan before them.
let queue = Promise.resolve();

self.onmessage = (event: MessageEvent<RangeRequest | TreeRequest>) => {
  const request = event.data;
  const run = queue.then(() => ready(request)).then(() => answer(request));
  queue = run.catch(() => undefined);
  // A failure (a typesetter that cannot be fetched) fails the worker: the page then does the work itself.
  run.catch((error: unknown) =>
    setTimeout(() => {
      throw error;
    }),
  );
};
