import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

const CATALOGUE_FILE = /[\\/]src[\\/]i18n[\\/]([a-z]{2})[\\/]\w+\.ts$/;
// English is built into the entry; only the other languages get chunks of their own.
const catalogueChunk = (id: string) => {
  const code = CATALOGUE_FILE.exec(id)?.[1];
  return code && code !== 'en' ? `i18n-${code}` : null;
};

// `npm run dev` (scripts/dev.mjs) adds the proxy to the local backend it starts.
export default defineConfig({
  plugins: [react(), precompress()],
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
