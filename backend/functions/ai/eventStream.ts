// The chat's streamed reply: one `data: <json>` line per event, each followed by a blank line,
// then `data: [DONE]`. A failure after the headers cuts the connection, since the client
// ignores error events; the client going away aborts the work.

export type Send = (event: Record<string, unknown>) => void;

const encoder = new TextEncoder();
const line = (payload: string) => encoder.encode(`data: ${payload}\n\n`);

export function eventStream(
  signal: AbortSignal,
  produce: (send: Send, signal: AbortSignal) => Promise<void>,
): Response {
  const work = new AbortController();
  const stop = () => work.abort();
  signal.addEventListener('abort', stop, { once: true });
  if (signal.aborted) stop();
  const release = () => signal.removeEventListener('abort', stop);
  const body = new ReadableStream<Uint8Array>({
    start(stream) {
      const send: Send = (event) => {
        if (!work.signal.aborted) stream.enqueue(line(JSON.stringify(event)));
      };
      produce(send, work.signal)
        .then(
          () => {
            if (work.signal.aborted) return;
            stream.enqueue(line('[DONE]'));
            stream.close();
          },
          // The server logs the error as it cuts the connection.
          (error: unknown) => {
            if (!work.signal.aborted) stream.error(error);
          },
        )
        .finally(release);
    },
    cancel: stop,
  });
  return new Response(body, {
    headers: {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    },
  });
}

/** An answer cut at word boundaries into pieces of 24 to 48 characters. */
export function pieces(text: string, min = 24, max = 48): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > max) {
    let cut = rest.lastIndexOf(' ', max);
    if (cut < min) cut = max;
    // Never part a surrogate pair: a piece must stay valid text on its own.
    if (/[\uD800-\uDBFF]/.test(rest[cut - 1])) cut += 1;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest) out.push(rest);
  return out;
}
