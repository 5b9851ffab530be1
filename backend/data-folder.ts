import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

/**
 * Makes the data folder the server user's alone, before anything is read or written in it:
 * the folder 0700, and what is made in it owner-only whatever umask the server started with.
 */
export async function lockDataFolder(dir: string): Promise<void> {
  // Threads share the process umask and may not set it.
  if (isMainThread) process.umask(0o077);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
}

/**
 * Takes group and other rights off everything in the folder: what an older start left open,
 * and the few files the embedded database sets modes on itself, past the umask.
 */
export async function closeModes(file: string): Promise<void> {
  const info = await lstat(file);
  // A link is followed by chmod: whatever it points at is not ours to change.
  if (info.isSymbolicLink()) return;
  if ((info.mode & 0o077) !== 0) await chmod(file, info.mode & 0o700);
  if (info.isDirectory()) {
    const names = await readdir(file);
    await Promise.all(names.map((name) => closeModes(path.join(file, name))));
  }
}
