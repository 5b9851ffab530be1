import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { preloadFirstScreens, type FirstScreen } from './scripts/firstScreenPreload.ts';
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

/**
 * The backend client gets stand-ins for its realtime and storage clients: their code loads after the
 * first screen (src/core/deferredRealtime.ts, src/core/deferredStorage.ts).
 */
function deferClients(): Plugin {
  const standIns: Record<string, string> = {
    '@supabase/realtime-js': path.resolve('src/core/deferredRealtime.ts'),
    '@supabase/storage-js': path.resolve('src/core/deferredStorage.ts'),
  };
  return {
    name: 'lumeko-defer-clients',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.includes('/@supabase/supabase-js/')) return standIns[source];
    },
  };
}

/**
 * The auth client's passkey, wallet and admin modules and the backend client's edge-functions client,
 * which this app never calls, get stand-ins.
 */
function leaveOutUnusedClientParts(): Plugin {
  const authStandIn = path.resolve('src/core/authStandIns.ts');
  const unusedAuth = new Set(['./GoTrueAdminApi', './lib/webauthn', './lib/web3/ethereum']);
  const functionsStandIn = path.resolve('src/core/functionsStandIn.ts');
  return {
    name: 'lumeko-leave-out-unused-client-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer?.endsWith('/@supabase/auth-js/dist/module/GoTrueClient.js') && unusedAuth.has(source))
        return authStandIn;
      if (importer?.includes('/@supabase/supabase-js/') && source === '@supabase/functions-js')
        return functionsStandIn;
    },
  };
}

/**
 * The service worker (src/sw.ts) gets the build's precache list. Hashed files need no revision;
 * of the fonts only the WOFF2 files, which every browser with service workers takes first. Data
 * files and downloads are left out: they are not the app.
 */
const serviceWorker = () =>
  VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,mjs,css,woff2,wasm,svg,png,ico,webmanifest}'],
      dontCacheBustURLsMatching: /^assets\//,
      // The Markdown and block workers are large, and the reader needs them offline.
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      rollupFormat: 'iife',
      minify: true,
      sourcemap: false,
    },
  });

// What the entry imports first, in this order: the i18n instance, the backend client and the
// stores, whose module effects are the start-up (see src/main.tsx).
const START_MODULES = new Set(
  [
    ...readFileSync('src/main.tsx', 'utf8').matchAll(
      /^import (?:.* from )?'\.\/((?:stores\/\w+)|i18n\/index|core\/backendClient)';$/gm,
    ),
  ].map((m) => path.resolve('src', `${m[1]}.ts`)),
);
const isStartModule = (id: string) => START_MODULES.has(id);

// The signed-in screens a page opens on, with the modules they draw with: the list pages with their
// add bar and texts (src/library/register.ts), and the home page (src/app/routing/routes.tsx).
const FIRST_SCREENS: FirstScreen[] = [
  {
    path: /^\/(all|inbox|list\/)/,
    modules: [
      'src/library/list/ArticleList.tsx',
      'src/intake/ArticleImporter.tsx',
      'src/i18n/en/articles.ts',
      'src/i18n/en/reader.ts',
    ],
  },
  { path: /^\/(dashboard)?$/, modules: ['src/app/dashboard/Dashboard.tsx'] },
];
// The session the signed-in screens start from (src/core/backendClient.ts).
const AUTH_STORAGE_KEY = 'lumeko-auth-token';

// `npm run dev` (scripts/dev.mjs) adds the proxy to the local backend it starts.
export default defineConfig({
  plugins: [
    deferClients(),
    leaveOutUnusedClientParts(),
    react(),
    preloadFirstScreens(FIRST_SCREENS, AUTH_STORAGE_KEY),
    serviceWorker(),
    precompress(),
  ],
  resolve: {
    alias: {
      'decode-named-character-reference': withoutDom('decode-named-character-reference'),
      'hast-util-from-html-isomorphic': withoutDom('hast-util-from-html-isomorphic'),
    },
  },
  worker: { format: 'es' },
  build: {
    sourcemap: true,
    // The backend finds the style sheets of the pages it draws in it (backend/shared-article-page.ts).
    manifest: true,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each translated UI language is one chunk, however many namespace files it has.
          groups: [
            { name: catalogueChunk, debugName: 'ui-language' },
            // The start-up modules with what they import, as one chunk in their own order: left
            // to the splitter they came as a dozen small shared chunks, each with its overhead.
            { name: 'start', test: isStartModule },
          ],
        },
      },
    },
  },
});
