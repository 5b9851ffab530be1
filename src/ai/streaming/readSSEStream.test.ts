/*
 * Runs readSSEStream against replies whose bodies are built in memory, so each test decides where
 * the bytes are cut. The table records chunk and closing callbacks in one list, which checks their
 * order as well as their content, and counts the parse warnings separately. A last test checks the
 * object given to the closing callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSSEStream } from './readSSEStream';

const bytes = (text: string) => new TextEncoder().encode(text);

/** A reply whose body arrives in exactly these pieces. */
function replyOf(pieces: (string | Uint8Array)[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Everything is queued before the close, so the reader still receives each piece, in these
        // cuts, before it sees the end.
        for (const piece of pieces) controller.enqueue(typeof piece === 'string' ? bytes(piece) : piece);
        controller.close();
      },
    }),
    { headers: { 'content-type': 'text/event-stream' } },
  );
}

/** A text's bytes cut at the given byte offsets. */
function cutBytes(text: string, ...at: number[]): Uint8Array[] {
  const all = bytes(text);
  const edges = [0, ...at, all.length];
  // Each end is paired with the edge before it: offsets 17 and 20 on 25 bytes give 0-17, 17-20 and
  // 20-25.
  return edges.slice(1).map((end, i) => all.slice(edges[i], end));
}

const smiley = 'data: {"chunk":"é😀"}\n';

afterEach(() => vi.restoreAllMocks());

describe('readSSEStream', () => {
  // Each row holds a name, the pieces, the expected callbacks in order and the number of parse
  // warnings. The CRLF row expects one warning because "[DONE]" with a trailing CR no longer
  // equals the end mark and goes to JSON.parse, whereas JSON accepts the CR as whitespace.
  it.each<[string, (string | Uint8Array)[], string[], number]>([
    [
      'one piece per line',
      ['data: {"chunk":"Hello"}\n\n', 'data: {"done":true}\n\n'],
      ['chunk Hello', 'done'],
      0,
    ],
    ['a line split across pieces', ['data: {"chu', 'nk":"Hel', 'lo"}', '\n'], ['chunk Hello'], 0],
    // é is 2 bytes at 16-17, 😀 4 bytes at 18-21: cut inside each.
    ['multi-byte characters cut mid-character', cutBytes(smiley, 17, 20), ['chunk é😀'], 0],
    ['a last line without its line feed', ['data: {"chunk":"a"}\ndata: {"done":true}'], ['chunk a'], 0],
    [
      '[DONE], blank lines, comments and event lines',
      ['\n: keep-alive\nevent: message\ndata: [DONE]\n\n'],
      [],
      0,
    ],
    ['an event line before its data line', ['event: delta\ndata: {"chunk":"x"}\n'], ['chunk x'], 0],
    ['data: without the blank', ['data:{"chunk":"x"}\n'], [], 0],
    ['an empty chunk', ['data: {"chunk":""}\n'], [], 0],
    ['a malformed line among good ones', ['data: {bad\ndata: {"chunk":"ok"}\n'], ['chunk ok'], 1],
    [
      'one object with both a piece and the closing record',
      ['data: {"chunk":"end","done":true,"usage":{"total_tokens":3}}\n'],
      ['chunk end', 'done'],
      0,
    ],
    [
      'CRLF line ends: JSON with a trailing CR still parses',
      ['data: {"chunk":"a"}\r\ndata: [DONE]\r\n'],
      ['chunk a'],
      1,
    ],
  ])('%s', async (_name, pieces, expected, parseErrors) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events: string[] = [];
    await readSSEStream(
      replyOf(pieces),
      (text) => events.push(`chunk ${text}`),
      () => events.push('done'),
    );
    expect(events).toEqual(expected);
    // Filtering on the message keeps unrelated console warnings out of the count.
    expect(warn.mock.calls.filter(([line]) => line === '[readSSEStream] SSE parse error:')).toHaveLength(
      parseErrors,
    );
  });

  it('hands the whole closing record over', async () => {
    const done = vi.fn();
    await readSSEStream(
      replyOf(['data: {"done":true,"usage":{"total_tokens":9,"cost_usd":0}}\n']),
      vi.fn(),
      done,
    );
    expect(done).toHaveBeenCalledWith({ done: true, usage: { total_tokens: 9, cost_usd: 0 } });
  });
});
