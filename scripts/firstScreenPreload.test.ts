import { runInNewContext } from 'node:vm';
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { preloadScript, screenFiles } from './firstScreenPreload.ts';

/**
 * Holds just the fields `screenFiles` reads, hence the cast through `unknown`.
 */
const chunk = (
  fileName: string,
  fields: { modules?: string[]; imports?: string[]; css?: string[]; entry?: boolean },
) =>
  ({
    type: 'chunk',
    fileName,
    isEntry: fields.entry ?? false,
    moduleIds: fields.modules ?? [],
    imports: fields.imports ?? [],
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }) as unknown as Rollup.OutputChunk;

// The entry and the runtime it imports; a screen that shares the runtime and a dialog part with
// another screen, and brings its own style sheet.
const bundle = Object.fromEntries(
  [
    chunk('index.js', { entry: true, modules: ['/src/main.tsx'], imports: ['runtime.js'] }),
    chunk('runtime.js', {}),
    chunk('List.js', { modules: ['/src/List.tsx'], imports: ['runtime.js', 'Modal.js'], css: ['List.css'] }),
    chunk('Modal.js', { modules: ['/src/Modal.tsx'], imports: ['runtime.js'] }),
    chunk('Home.js', { modules: ['/src/Home.tsx', '/src/homeParts.ts'], imports: ['Modal.js'] }),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

// For `List.tsx` the chunk comes first, then its style sheet, then its imports; `runtime.js` is
// left out because the entry already loads it. `homeParts.ts` shows that a module is found in
// whichever chunk holds it, and the third case that `Modal.js`, reached twice, is listed once.
describe('the first screen files', () => {
  it.each([
    [['/src/List.tsx'], ['List.js', 'List.css', 'Modal.js']],
    [['/src/homeParts.ts'], ['Home.js', 'Modal.js']],
    [
      ['/src/List.tsx', '/src/Modal.tsx'],
      ['List.js', 'List.css', 'Modal.js'],
    ],
    // Already in the entry's graph: nothing to add.
    [['/src/main.tsx'], []],
  ])('of %j are %j', (modules, files) => {
    expect(screenFiles(bundle, modules)).toEqual(files);
  });

  it('stop the build when a module has gone from it', () => {
    expect(() => screenFiles(bundle, ['/src/Gone.tsx'])).toThrow('/src/Gone.tsx is in no chunk');
  });
});

/** Runs the page's script on a path, with or without a stored session; says what it asked for. */
function linksAt(pathname: string, session: string | null) {
  const links: Record<string, string>[] = [];
  const context = {
    location: { pathname },
    localStorage: { getItem: () => session },
    document: {
      // A plain object is enough, as the script merely sets properties on it. The copy is taken on
      // appending, so a property set after that would not show in the result.
      createElement: () => ({}),
      head: { appendChild: (link: Record<string, string>) => links.push({ ...link }) },
    },
  };
  // The files are given without the base; the expected addresses begin with `/app/` because the
  // script's table joins the two.
  const script = preloadScript(
    [
      { path: /^\/(all|list\/)/, files: ['assets/List.js', 'assets/List.css'] },
      { path: /^\/(dashboard)?$/, files: ['assets/Home.js'] },
    ],
    '/app/',
    'auth-key',
  );
  runInNewContext(script, context);
  // Style sheets carry `as` and read "preload:style …"; scripts have none and read "modulepreload
  // …".
  return links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`);
}

// The second pattern is anchored at both ends, so `/dashboard/x` matches nothing, whereas
// `/list/l1` needs to match only the start of the first.
describe('the page script', () => {
  it.each([
    ['/all', ['modulepreload /app/assets/List.js', 'preload:style /app/assets/List.css']],
    ['/list/l1', ['modulepreload /app/assets/List.js', 'preload:style /app/assets/List.css']],
    ['/', ['modulepreload /app/assets/Home.js']],
    ['/dashboard', ['modulepreload /app/assets/Home.js']],
    ['/dashboard/x', []],
    ['/article/a1', []],
  ])('on %s asks for %j', (pathname, wanted) => {
    // Any stored string would do here: the script tests whether the key is present and does not
    // parse the value.
    expect(linksAt(pathname, '{"access_token":"t"}')).toEqual(wanted);
  });

  it('asks for nothing without a stored session: the sign-in screen comes instead', () => {
    expect(linksAt('/all', null)).toEqual([]);
  });
});
