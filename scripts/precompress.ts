/*
 * Once the bundle is closed, walks the output folder and writes `.br` and `.gz` files next to the
 * originals, which stay in place. The backend's `PRECOMPRESSED` pattern picks the files by path,
 * and `configResolved` must have run first to set the folder.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { PRECOMPRESSED } from '../backend/static.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Smaller files gain too little to be worth a copy. */
const MIN_BYTES = 1024;

/** Writes a brotli and a gzip copy, at their strongest, beside every compressible file of the build. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'lumeko-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      // The list is complete before any copy is written, so this run's own output is not picked
      // up.
      const names = await readdir(outDir, { recursive: true });
      const files = names.map((n) => path.join(outDir, n)).filter((f) => PRECOMPRESSED.test(f));
      await Promise.all(
        files.map(async (file) => {
          // A file of 1,023 bytes is skipped and one of 1,024 is compressed.
          if ((await stat(file)).size < MIN_BYTES) return;
          const body = await readFile(file);
          const params = {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
          };
          await Promise.all([
            brotli(body, { params }).then((b) => writeFile(`${file}.br`, b)),
            gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }).then((g) => writeFile(`${file}.gz`, g)),
          ]);
        }),
      );
    },
  };
}
