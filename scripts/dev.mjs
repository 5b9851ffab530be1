// Starts the local backend (without serving the build) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

const env = { ...process.env, LUMEKO_APP_DIR: '' };
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { stdio: 'inherit', env });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], { stdio: 'inherit' });
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
