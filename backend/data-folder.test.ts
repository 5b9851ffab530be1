import { chmod, lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { closeModes, lockDataFolder } from './data-folder.ts';
import { startTestBackend } from './test/harness.ts';

const modeOf = async (file: string) => (await lstat(file)).mode & 0o777;

/** Every path under `dir` whose mode lets anyone but the owner in. */
async function openToOthers(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  const open: string[] = [];
  for (const name of names) {
    const info = await lstat(path.join(dir, name));
    if (!info.isSymbolicLink() && (info.mode & 0o077) !== 0) open.push(`${name} ${info.mode.toString(8)}`);
  }
  return open;
}

let scratch: string;
let umask: number;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'lumeko-modes-'));
  umask = process.umask();
});
afterEach(async () => {
  process.umask(umask);
  await rm(scratch, { recursive: true, force: true });
});

describe('the data folder', () => {
  it('mends the modes of a folder an older start left open, leaving what links point at alone', async () => {
    const data = path.join(scratch, 'data');
    await mkdir(path.join(data, 'pgdata', 'base'), { recursive: true });
    await writeFile(path.join(data, 'pgdata', 'base', '1'), 'rows');
    await writeFile(path.join(data, 'jwt-secret'), 'secret');
    const outside = path.join(scratch, 'elsewhere.txt');
    await writeFile(outside, 'not ours');
    await symlink(outside, path.join(data, 'link'));
    for (const dir of [data, path.join(data, 'pgdata'), path.join(data, 'pgdata', 'base')])
      await chmod(dir, 0o755);
    for (const file of [path.join(data, 'pgdata', 'base', '1'), path.join(data, 'jwt-secret'), outside]) {
      await chmod(file, 0o666);
    }

    await lockDataFolder(data);
    await closeModes(data);

    expect(await modeOf(data)).toBe(0o700);
    expect(await openToOthers(data)).toEqual([]);
    expect(await modeOf(path.join(data, 'pgdata', 'base', '1'))).toBe(0o600);
    expect(await modeOf(outside)).toBe(0o666);
  });

  it('keeps everything a running server writes owner-only, even under an open umask', async () => {
    process.umask(0);
    const backend = await startTestBackend();
    try {
      const { client, userId } = await backend.createUser();
      const upload = await client.storage
        .from('lumeko-pdfs')
        .upload(`${userId}/a.pdf`, new Blob(['%PDF-1.7'], { type: 'application/pdf' }));
      expect(upload.error).toBeNull();
      await backend.signUp();
      const dir = backend.context.config.dataDir;
      expect(await modeOf(dir)).toBe(0o700);
      expect(await openToOthers(dir)).toEqual([]);
    } finally {
      await backend.stop();
    }
  });
});
