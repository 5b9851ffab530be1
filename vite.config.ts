import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the app talks to the local backend through Vite's proxy, so it stays same-origin.
const backend = process.env.LUMEKO_BACKEND_URL ?? 'http://127.0.0.1:54321';
const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/content', '/transcript'];

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false }])),
      '/realtime/v1': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: { sourcemap: true, chunkSizeWarningLimit: 1024 },
});
