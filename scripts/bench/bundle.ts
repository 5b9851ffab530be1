// The JavaScript a browser fetches before the signed-in frame shows its first screen, gzip-compressed.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';

const GOAL_KB = 200;
// The dashboard is the signed-in landing route; its screen module loads right after the entry.
const FIRST_SCREEN = 'src/app/screens/placeholders.tsx';

function staticClosure(manifest: Manifest, start: string, seen = new Set<string>()): Set<string> {
  if (seen.has(start)) return seen;
  seen.add(start);
  for (const dependency of manifest[start]?.imports ?? []) staticClosure(manifest, dependency, seen);
  return seen;
}

export async function run(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'lumeko-bundle-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, manifest: true, sourcemap: false } });
    const manifest = JSON.parse(await readFile(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
    const gzipKb = async (key: string) =>
      gzipSync(await readFile(path.join(outDir, manifest[key].file))).length / 1024;
    const sum = async (keys: Iterable<string>) => {
      let total = 0;
      for (const key of keys) total += await gzipKb(key);
      return total;
    };

    const entry = staticClosure(manifest, 'index.html');
    const frame = staticClosure(manifest, FIRST_SCREEN, new Set(entry));
    const entryKb = await sum(entry);
    const frameKb = await sum(frame);
    const lazy = Object.keys(manifest).filter((k) => manifest[k].file.endsWith('.js') && !frame.has(k));
    console.log(`initial route JavaScript (entry and its static imports): ${entryKb.toFixed(1)} kB gzip`);
    console.log(
      `signed-in frame with its first screen: ${frameKb.toFixed(1)} kB gzip (goal ≤ ${GOAL_KB} kB: ${frameKb <= GOAL_KB ? 'met' : 'NOT met'})`,
    );
    console.log(`loaded on demand: ${lazy.length} chunks, ${(await sum(lazy)).toFixed(1)} kB gzip`);
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
