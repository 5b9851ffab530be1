import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress.ts';

const CATALOGUE_FILE = /[\\/]src[\\/]i18n[\\/]([a-z]{2})[\\/]\w+\.ts$/;
// English is built into the entry; only the other languages get chunks of their own.
const catalogueChunk = (id: string) => {
  const code = CATALOGUE_FILE.exec(id)?.[1];
  return code && code !== 'en' ? `i18n-${code}` : null;
};

// The Markdown parser's workers have no DOM, and the page and its workers must build the same
// trees: both take the builds of these packages that need none (character references decoded from
// a table, KaTeX's HTML parsed without the browser's parser).
const withoutDom = (name: string) =>
  fileURLToPath(new URL(`./node_modules/${name}/index.js`, import.meta.url));

/** The backend client gets a stand-in for its realtime client, which loads after the first screen. */
function deferRealtime(): Plugin {
  const standIn = path.resolve('src/core/deferredRealtime.ts');
  return {
    name: 'lumeko-defer-realtime',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@supabase/realtime-js' && importer?.includes('/@supabase/supabase-js/')) return standIn;
    },
  };
}

// `npm run dev` (scripts/dev.mjs) adds the proxy to the local backend it starts.
export default defineConfig({
  plugins: [deferRealtime(), react(), precompress()],
  resolve: {
    alias: {
      'decode-named-character-reference': withoutDom('decode-named-character-reference'),
      'hast-util-from-html-isomorphic': withoutDom('hast-util-from-html-isomorphic'),
    },
  },
  worker: { format: 'es' },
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
