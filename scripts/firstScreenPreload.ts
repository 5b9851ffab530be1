import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** A start path and the modules of the screen it opens on. */
export interface FirstScreen {
  /** Matched against `location.pathname`. */
  path: RegExp;
  modules: readonly string[];
}

const isChunk = (file: OutputBundle[string]): file is OutputChunk => file.type === 'chunk';

/**
 * The files a screen's modules need beyond what the entry brings: their chunks, what those import
 * statically, and their style sheets.
 */
export function screenFiles(bundle: OutputBundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter(isChunk);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const withEntry = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    for (const name of chunk.imports) withEntry(byName.get(name)!);
  };
  for (const chunk of chunks) if (chunk.isEntry) withEntry(chunk);

  const files = new Set<string>();
  const add = (chunk: OutputChunk) => {
    if (loaded.has(chunk.fileName) || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) add(byName.get(name)!);
  };
  for (const id of modules) {
    const chunk = chunks.find((c) => c.moduleIds.includes(id));
    // A renamed or moved module would leave its screen without the hint, silently.
    if (!chunk) throw new Error(`first-screen preload: ${id} is in no chunk of the build`);
    add(chunk);
  }
  return [...files];
}

/** The page's script: the first screen's files start loading beside the entry, not after it has run. */
export function preloadScript(
  screens: { path: RegExp; files: string[] }[],
  base: string,
  sessionKey: string,
) {
  const table = screens.map(({ path: p, files }) => [p.source, files.map((f) => base + f)]);
  return `(function () {
  try {
    if (localStorage.getItem(${JSON.stringify(sessionKey)}) === null) return;
    var screens = ${JSON.stringify(table)};
    for (var i = 0; i < screens.length; i++) {
      if (!new RegExp(screens[i][0]).test(location.pathname)) continue;
      screens[i][1].forEach(function (href) {
        var link = document.createElement('link');
        if (/\\.css$/.test(href)) {
          link.rel = 'preload';
          link.as = 'style';
        } else {
          link.rel = 'modulepreload';
        }
        // As the app's own loader asks for them, so the preloaded copy is the one it gets.
        link.crossOrigin = '';
        link.href = href;
        document.head.appendChild(link);
      });
      return;
    }
  } catch (e) {
    // Without storage there is no session to start on: the sign-in screen loads as it comes.
  }
})();`;
}

/**
 * The built page fetches the signed-in first screen its path opens on together with the entry:
 * the screen's chunks are otherwise asked for only once the entry has loaded and run.
 */
export function preloadFirstScreens(screens: readonly FirstScreen[], sessionKey: string): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'lumeko-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return;
        const bundle = context.bundle;
        const found = screens.map((screen) => ({
          path: screen.path,
          files: screenFiles(
            bundle,
            screen.modules.map((m) => path.resolve(root, m)),
          ),
        }));
        return [{ tag: 'script', children: preloadScript(found, base, sessionKey), injectTo: 'head' }];
      },
    },
  };
}
