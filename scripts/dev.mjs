// Starts the local backend (without serving the build) and Vite's dev server in front of it.
import { spawn } from 'node:child_process';

// The dev server keeps its port, so sign-in and mail links may return to its origin.
const devOrigin = 'http://localhost:5173';
const env = {
  ...process.env,
  LUMEKO_APP_DIR: '',
  LUMEKO_REDIRECT_ORIGINS: [process.env.LUMEKO_REDIRECT_ORIGINS, devOrigin].filter(Boolean).join(','),
};
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], { stdio: 'inherit', env });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--strictPort'], {
  stdio: 'inherit',
});
const stop = () => {
  backend.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
