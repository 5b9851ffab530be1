/*
 * Starts the backend from the environment's configuration, records its URL and anonymous key in
 * the data directory, and closes it on SIGINT or SIGTERM.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { configFromEnv } from './config.ts';
import { StartupError } from './startup-error.ts';
import { startBackend, type RunningBackend } from './server.ts';

const config = configFromEnv();
let backend: RunningBackend;
try {
  backend = await startBackend(config);
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(`Lumeko cannot start: ${error.message}`);
  process.exit(1);
}
await writeFile(
  path.join(config.dataDir, 'server.json'),
  JSON.stringify({ url: backend.url, anonKey: backend.anonKey }, null, 2) + '\n',
  { mode: 0o600 },
);
console.log(`Lumeko is running at ${backend.url}`);

let stopping = false;
const stop = async () => {
  // A second signal during the close returns here; the first call still ends the process.
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
