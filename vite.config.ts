import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

// In development the app talks to the local backend through Vite's proxy, so it stays same-origin.
const backend = process.env.LUMEKO_BACKEND_URL ?? 'http://127.0.0.1:54321';
const proxied = ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1', '/content', '/transcript'];

const CATALOGUE_FILE = /[\\/]src[\\/]i18n[\\/]([a-z]{2})[\\/]\w+\.ts$/;
// English is built into the entry; only the other languages get chunks of their own.
const catalogueChunk = (id: string) => {
  const code = CATALOGUE_FILE.exec(id)?.[1];
  return code && code !== 'en' ? `i18n-${code}` : null;
};

export default defineConfig({
  plugins: [react(), precompress()],
  server: {
    proxy: {
      ...Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false }])),
      '/realtime/v1': { target: backend.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    sourcemap: true,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each translated UI language is one chunk, however many namespace files it has.
          groups: [{ name: catalogueChunk, debugName: 'ui-language' }],
        },
      },
    },
  },
});
