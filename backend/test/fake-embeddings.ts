// A loopback OpenAI-style `/embeddings` service for tests: a vector of `dimensions` numbers per
// text, made from the text's words, so texts that share words lie close. It can be made to fail.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { EmbeddingsSettings } from '../worker/embedding-service.ts';

function vectorOf(text: string, dimensions: number): number[] {
  const vector = new Array<number>(dimensions).fill(0);
  for (const word of text.toLowerCase().split(/\W+/).filter(Boolean)) {
    let hash = 0;
    for (const ch of word) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
    vector[hash % dimensions] += 1;
  }
  return vector;
}

export async function startFakeEmbeddings(dimensions: number, model = 'fake-embed') {
  const inputs: string[][] = [];
  let failing = false;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const { input } = JSON.parse(body) as { input: string[] };
      inputs.push(input);
      if (failing) {
        res.writeHead(500).end('{"error":"down"}');
        return;
      }
      // Answered out of order: the index says which text each vector is for.
      const data = input.map((text, index) => ({ index, embedding: vectorOf(text, dimensions) })).reverse();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const settings: EmbeddingsSettings = {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`,
    model,
    timeoutMs: 5000,
  };
  return {
    settings,
    inputs,
    fail: (on: boolean) => (failing = on),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
