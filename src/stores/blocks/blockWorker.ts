// Parses article texts away from the page's thread: ranges of texts for the cutter, numbered
// element trees for the reader, piece by piece.
import { treePieces } from './articleTree';
import type { TreeReply, TreeRequest } from './blockCutter';
import { answerRange, type RangeRequest } from './rangeCut';

self.onmessage = (event: MessageEvent<RangeRequest | TreeRequest>) => {
  const request = event.data;
  if (request.kind !== 'tree') {
    const reply = answerRange(request);
    if (reply) self.postMessage(reply);
    return;
  }
  for (const piece of treePieces(request.cleaned, request.blockVersion)) {
    self.postMessage({ id: request.id, ...piece, done: false } satisfies TreeReply);
  }
  self.postMessage({ id: request.id, children: [], nextIndex: -1, done: true } satisfies TreeReply);
};
