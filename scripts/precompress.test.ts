/*
 * Runs the plugin's two hooks by hand on a temporary build folder, then checks which copies
 * appeared and that they unpack to the original text.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { precompress } from './precompress.ts';

test('the build leaves brotli and gzip copies beside every compressible file worth one', async () => {
  const root = await mkdtemp(path.join(os.tmpdir(), 'lumeko-precompress-'));
  try {
    // 34 characters repeated 200 times make 6,800 bytes, well over the plugin's minimum of 1,024.
    // The map and the icon get this same text, so their names alone keep them from being copied;
    // `tiny.css`, at 3 bytes, is left out for its size.
    const script = 'console.log("a line of the app");\n'.repeat(200);
    await mkdir(path.join(root, 'dist', 'assets'), { recursive: true });
    await writeFile(path.join(root, 'dist', 'assets', 'index.js'), script);
    await writeFile(path.join(root, 'dist', 'assets', 'index.js.map'), script);
    await writeFile(path.join(root, 'dist', 'assets', 'tiny.css'), 'a{}');
    await writeFile(path.join(root, 'dist', 'icon.png'), script);
    await writeFile(path.join(root, 'dist', 'index.html'), `<html>${script}</html>`);

    const plugin = precompress() as unknown as {
      configResolved(config: { root: string; build: { outDir: string } }): void;
      closeBundle(): Promise<void>;
    };
    // This has to come first: it sets the folder that `closeBundle` reads.
    plugin.configResolved({ root, build: { outDir: 'dist' } });
    await plugin.closeBundle();

    // Sorted because `readdir` promises no order.
    const written = (await readdir(path.join(root, 'dist'), { recursive: true })).sort();
    expect(written.filter((f) => /\.(br|gz)$/.test(f))).toEqual([
      'assets/index.js.br',
      'assets/index.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const file = path.join(root, 'dist', 'assets', 'index.js');
    expect(zlib.brotliDecompressSync(await readFile(`${file}.br`)).toString()).toBe(script);
    expect(zlib.gunzipSync(await readFile(`${file}.gz`)).toString()).toBe(script);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
