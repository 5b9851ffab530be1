import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startFakeS3, type FakeS3 } from '../test/fake-s3.ts';
import { checkFileType } from './file-types.ts';
import { diskFiles, MissingFileError, type FileStore } from './files.ts';
import { s3Files } from './s3-files.ts';
import { MeteredBody } from './upload.ts';

// Files written by the stores open only once `held` settles, when it is set: a body refused at
// once then fails before its file is even made.
const opening = vi.hoisted(() => ({
  held: undefined as Promise<void> | undefined,
  done: [] as Promise<void>[],
}));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  type Open = (file: string, flags: string, mode: number, callback: (...result: unknown[]) => void) => void;
  const open: Open = (file, flags, mode, callback) => {
    const held = opening.held;
    if (!held) return fs.open(file, flags, mode, callback);
    opening.done.push(
      new Promise((resolve) =>
        held.then(() => fs.open(file, flags, mode, (...result) => resolve(callback(...result)))),
      ),
    );
  };
  return {
    ...fs,
    createWriteStream: (file: string, options: object) =>
      fs.createWriteStream(file, { ...options, fs: { ...fs, open } } as never),
  };
});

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
const typeOf = (declared: string) => (head: Uint8Array) => checkFileType(declared, [declared], head);
/** Files being written: a disk store's staged files and an object store's copies kept aside. */
const partialFiles = async () =>
  (await readdir(dir, { recursive: true })).filter(
    (file) => file.endsWith('.upload') || file.startsWith(`uploads${path.sep}`),
  );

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

  it.each([
    [
      'its type is refused at its first bytes',
      () => new MeteredBody(chunks('<html>'), 1024, typeOf('application/pdf')),
    ],
    [
      'it passes the size limit',
      () => new MeteredBody(chunks('%PDF-', 'x'.repeat(64)), 16, typeOf('application/pdf')),
    ],
    [
      'it is cut short',
      async function* () {
        yield* chunks('%PDF-');
        throw new Error('cut short');
      },
    ],
  ])(
    'keeps no partial file of a body that fails because %s, even before its file is open',
    async (_, body) => {
      const store = files();
      let release!: () => void;
      opening.held = new Promise<void>((resolve) => (release = resolve));
      let failed = false;
      async function* noting(source: AsyncIterable<Uint8Array>) {
        try {
          yield* source;
        } catch (error) {
          failed = true;
          throw error;
        }
      }
      const staging = store.stage('lumeko-pdfs', key(), noting(body()));
      staging.catch(() => {});
      await vi.waitFor(() => expect(failed).toBe(true));
      opening.held = undefined;
      release();
      await expect(staging).rejects.toThrow();
      await Promise.all(opening.done.splice(0));
      expect(await partialFiles()).toEqual([]);
    },
  );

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
