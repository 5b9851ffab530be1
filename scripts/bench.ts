// Runs every module of scripts/bench/ in turn (or those named on the command line);
// each exports `run()` and prints its own lines. Arguments starting with -- are the modules' options.
import { readdir } from 'node:fs/promises';

const dir = new URL('./bench/', import.meta.url);
const only = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const files = (await readdir(dir))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.includes(f.replace(/\.ts$/, '')))
  .sort();

for (const file of files) {
  console.log(`\n== ${file.replace(/\.ts$/, '')}`);
  const bench = (await import(new URL(file, dir).href)) as { run?: () => Promise<void> };
  if (typeof bench.run !== 'function') throw new Error(`${file} exports no run()`);
  await bench.run();
}
