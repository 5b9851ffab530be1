// A loopback OpenAI-style `/embeddings` service for tests: by default a vector of `dimensions`
// numbers per text, made from the text's words, so texts that share words lie close. It records
// what it was asked and can be made to fail.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EmbeddingsSettings } from '../worker/embedding-service.ts';

function wordVector(text: string, dimensions: number): number[] {
  const vector = new Array<number>(dimensions).fill(0);
  for (const word of text.toLowerCase().split(/\W+/).filter(Boolean)) {
    let hash = 0;
    for (const ch of word) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
    vector[hash % dimensions] += 1;
  }
  return vector;
}

export interface FakeEmbeddingsOptions {
  dimensions?: number;
  /** The vector of one text; words hashed into `dimensions` numbers unless given. */
  vectorOf?: (text: string) => number[];
  settings?: Partial<EmbeddingsSettings>;
}

export async function startFakeEmbeddings({
  dimensions = 16,
  vectorOf,
  settings,
}: FakeEmbeddingsOptions = {}) {
  const requests: { model: unknown; input: string[]; authorization?: string }[] = [];
  const vector = vectorOf ?? ((text: string) => wordVector(text, dimensions));
  let failing = false;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const { model, input } = JSON.parse(body) as { model: unknown; input: string[] };
      requests.push({ model, input, authorization: req.headers.authorization });
      if (failing) {
        res.writeHead(500).end('{"error":"down"}');
        return;
      }
      // Answered out of order: the index says which text each vector is for.
      const data = input.map((text, index) => ({ index, embedding: vector(text) })).reverse();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    settings: {
      baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
      model: 'fake-embed',
      timeoutMs: 5000,
      ...settings,
    } satisfies EmbeddingsSettings,
    requests,
    /** Every text asked for, request by request. */
    get inputs() {
      return requests.map((r) => r.input);
    },
    fail: (on: boolean) => void (failing = on),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
