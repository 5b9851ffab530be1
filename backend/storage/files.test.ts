import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFakeS3, type FakeS3 } from '../test/fake-s3.ts';
import { diskFiles, MissingFileError, type FileStore } from './files.ts';
import { s3Files } from './s3-files.ts';

let dir: string;
let s3: FakeS3;
const stores: Record<string, () => FileStore> = {
  'the data folder': () => diskFiles(path.join(dir, 'storage')),
  'an S3-compatible store': () => s3Files(s3.settings, path.join(dir, 'uploads')),
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-files-'));
  s3 = await startFakeS3();
});
afterAll(async () => {
  await s3.close();
  await rm(dir, { recursive: true, force: true });
});

async function* chunks(...parts: string[]) {
  for (const part of parts) yield new TextEncoder().encode(part);
}
const text = async (stream: ReadableStream<Uint8Array>) => new Response(stream).text();

describe.each(Object.keys(stores))('files in %s', (name) => {
  const files = () => stores[name]();
  const key = () => `user/${crypto.randomUUID()}.pdf`;

  it('shows new bytes at their key only once committed, whole or by range', async () => {
    const store = files();
    const at = key();
    const staged = await store.stage('lumeko-pdfs', at, chunks('%PDF-', '1.4 body'));
    await expect(store.readAll('lumeko-pdfs', at)).rejects.toBeInstanceOf(MissingFileError);
    await staged.commit();
    expect(new TextDecoder().decode(await store.readAll('lumeko-pdfs', at))).toBe('%PDF-1.4 body');
    expect(await text(await store.read('lumeko-pdfs', at, { start: 5, end: 7 }))).toBe('1.4');
  });

  it('keeps the stored bytes when a replacement is discarded, and replaces them on commit', async () => {
    const store = files();
    const at = key();
    await (await store.stage('lumeko-pdfs', at, chunks('first'))).commit();
    await (await store.stage('lumeko-pdfs', at, chunks('refused'))).discard();
    expect(await text(await store.read('lumeko-pdfs', at))).toBe('first');
    await (await store.stage('lumeko-pdfs', at, chunks('second'))).commit();
    expect(await text(await store.read('lumeko-pdfs', at))).toBe('second');
    await store.remove('lumeko-pdfs', at);
    await expect(store.read('lumeko-pdfs', at)).rejects.toBeInstanceOf(MissingFileError);
  });

  it('tells a missing file before reading, and removes one without complaint', async () => {
    const store = files();
    await expect(store.read('lumeko-pdfs', key())).rejects.toBeInstanceOf(MissingFileError);
    await expect(store.readAll('lumeko-pdfs', key())).rejects.toBeInstanceOf(MissingFileError);
    await expect(store.remove('lumeko-pdfs', key())).resolves.toBeUndefined();
  });
});

it('leaves nothing of staged uploads behind in the object store', () => {
  expect(s3.keys().filter((k) => !k.startsWith('lumeko-pdfs/'))).toEqual([]);
});
