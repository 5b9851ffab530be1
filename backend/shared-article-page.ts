// The public page of a share link, drawn here so that a stranger sees the article before the app's
// script has come: the app's index.html with the article inside its root element, the record the
// page would fetch beside it, and the script started only after that first paint.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import i18next, { type i18n, type Resource, type ResourceLanguage } from 'i18next';
import type { Database } from './db/database.ts';
import { uiLanguageOf, type UILanguageCode } from '../src/i18n/languages.ts';
import type { SharedArticleRecord } from '../src/stores/articleShares.ts';

const PAGE_PATH = /^\/shared\/article\/([^/]+)\/?$/;
const PAGE_MODULE = 'src/reader/shared/SharedArticleView.tsx';
// The page's texts; the others load with the app.
const NAMESPACES = ['common', 'reader', 'app'] as const;
// The element the page reads the record from (src/stores/articleShares.ts).
const RECORD_ID = 'lumeko-shared-article';

// Every replacement below is a function: a replacement string would read `$&` and `$$` in the
// article's own text as patterns.
const escapeText = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttr = (value: string) => escapeText(value).replace(/"/g, '&quot;');
/** JSON inside a script element: no `<` at all, so nothing in it can end the element. */
const scriptJson = (json: string) =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/** The share of an active, unrevoked link, as the anonymous function gives it to anyone with the token. */
export async function activeShare(
  db: Database,
  token: string,
): Promise<{ record: SharedArticleRecord; json: string } | null> {
  const { rows } = await db.queryAsRole<{ j: string }>(
    { role: 'anon' },
    'select row_to_json(_r)::text as j from public.get_shared_article($1) _r',
    [token],
  );
  if (rows.length !== 1) return null;
  const record = JSON.parse(rows[0].j) as SharedArticleRecord;
  return record.is_revoked ? null : { record, json: rows[0].j };
}

const texts = new Map<UILanguageCode, Promise<i18n>>();

/** The page's texts in a language, English filling what it lacks. */
function textsIn(code: UILanguageCode): Promise<i18n> {
  let loaded = texts.get(code);
  if (!loaded) {
    loaded = (async () => {
      const resources: Resource = {};
      for (const lang of new Set<UILanguageCode>(['en', code])) {
        const catalogues: ResourceLanguage = {};
        for (const ns of NAMESPACES) {
          const module = (await import(`../src/i18n/${lang}/${ns}.ts`)) as { default: ResourceLanguage };
          catalogues[ns] = module.default;
        }
        resources[lang] = catalogues;
      }
      const instance = i18next.createInstance();
      await instance.init({
        lng: code,
        fallbackLng: 'en',
        ns: [...NAMESPACES],
        defaultNS: 'common',
        resources,
        interpolation: { escapeValue: false },
        react: { useSuspense: false },
      });
      return instance;
    })();
    texts.set(code, loaded);
  }
  return loaded;
}

/** The visitor's language as the app will pick it: the browser's first, if the app has it. */
function visitorLanguage(acceptLanguage: string | undefined): UILanguageCode {
  return uiLanguageOf((acceptLanguage ?? '').split(',')[0].split(';')[0].trim());
}

interface PageStyles {
  /** Style sheets the page's module brings beyond the entry's, math's left out. */
  page: string[];
  /** KaTeX's sheet. */
  math: string[];
}

/** The style sheets of the page's module and what it imports, from the build's manifest. */
async function pageStyles(appDir: string, shell: string): Promise<PageStyles> {
  type Entry = { file: string; css?: string[]; imports?: string[] };
  const manifest = JSON.parse(await readFile(path.join(appDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Entry
  >;
  const sheets = new Set<string>();
  const seen = new Set<string>();
  const walk = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    for (const css of manifest[key].css ?? []) sheets.add(`/${css}`);
    for (const next of manifest[key].imports ?? []) walk(next);
  };
  walk(PAGE_MODULE);
  const styles: PageStyles = { page: [], math: [] };
  for (const href of sheets) {
    if (shell.includes(`href="${href}"`)) continue;
    const text = await readFile(path.join(appDir, href), 'utf8');
    (text.includes('font-family:KaTeX_') ? styles.math : styles.page).push(href);
  }
  return styles;
}

const MODULE_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/**
 * The app's script and its preloads, started after the first paint of the drawn page, so that the
 * article is on screen before any of it is fetched. A hidden page starts it at once.
 */
function deferScripts(shell: string): string {
  const scripts = [...shell.matchAll(MODULE_SCRIPT)].map((m) => m[1]);
  const preloads = [...shell.matchAll(MODULE_PRELOAD)].map((m) => m[1]);
  const loader = `<script>(function () {
  var start = function () {
    ${scriptJson(JSON.stringify(preloads))}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = href;
      document.head.appendChild(link);
    });
    ${scriptJson(JSON.stringify(scripts))}.forEach(function (src) {
      var script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = src;
      document.head.appendChild(script);
    });
  };
  if (document.visibilityState === 'hidden') start();
  else requestAnimationFrame(function () { setTimeout(start); });
})();</script>`;
  return shell
    .replace(MODULE_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace('</body>', () => `${loader}\n</body>`);
}

/**
 * The drawn page for a share link's address, or undefined for any other address and for a token
 * that opens nothing (the app's plain page then says so, as for any visitor).
 */
export function sharedArticlePages(db: Database, appDir: string) {
  let styles: { mtimeMs: number; value: Promise<PageStyles> } | undefined;
  return async (
    pathname: string,
    acceptLanguage: string | undefined,
    shell: string,
  ): Promise<string | undefined> => {
    const token = PAGE_PATH.exec(pathname)?.[1];
    if (!token) return undefined;
    const share = await activeShare(db, token);
    if (!share) return undefined;
    const { mtimeMs } = await stat(path.join(appDir, 'index.html'));
    if (styles?.mtimeMs !== mtimeMs) styles = { mtimeMs, value: pageStyles(appDir, shell) };
    const sheets = await styles.value;
    // Loaded with the first such page: the rest of the server starts without the app's code.
    const { sharedArticleMarkup } = await import('../src/reader/shared/sharedArticleMarkup.tsx');
    const markup = await sharedArticleMarkup(share.record, await textsIn(visitorLanguage(acceptLanguage)));
    const links = [...sheets.page, ...(markup.math ? sheets.math : [])]
      .map((href) => `<link rel="stylesheet" crossorigin href="${escapeAttr(href)}">`)
      .join('\n    ');
    const page = shell
      .replace(
        /<title>[^<]*<\/title>/,
        () =>
          `<title>${escapeText(markup.title)}</title>\n    <meta name="description" content="${escapeAttr(markup.description)}" />`,
      )
      .replace('</head>', () => `  ${links}\n  </head>`)
      .replace(
        '<div id="root"></div>',
        () =>
          `<div id="root">${markup.html}</div>\n    <script type="application/json" id="${RECORD_ID}">${scriptJson(share.json)}</script>`,
      );
    return deferScripts(page);
  };
}
