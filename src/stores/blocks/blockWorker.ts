// Parses article texts away from the page's thread: block texts for the cutter, numbered
// element trees for the reader, piece by piece.
import { treePieces } from './articleTree';
import type { CutReply, CutRequest, TreeReply, TreeRequest } from './blockCutter';
import { cutRange } from './splitBlocks';
import { readyForMath } from './typesetMath';

function answer(request: CutRequest | TreeRequest): void {
  if (request.kind === 'cut') {
    self.postMessage({ id: request.id, ...cutRange(request.text, request.splitLists) } satisfies CutReply);
    return;
  }
  for (const piece of treePieces(request.cleaned, request.blockVersion)) {
    self.postMessage({ id: request.id, ...piece, done: false } satisfies TreeReply);
  }
  self.postMessage({ id: request.id, children: [], nextIndex: -1, done: true } satisfies TreeReply);
}

self.onmessage = (event: MessageEvent<CutRequest | TreeRequest>) => {
  const request = event.data;
  readyForMath(request.kind === 'cut' ? request.text : request.cleaned).then(
    () => answer(request),
    // A typesetter that cannot be fetched fails the worker: the page then does the work itself.
    (error: unknown) =>
      setTimeout(() => {
        throw error;
      }),
  );
};
