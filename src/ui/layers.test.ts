/*
 * Reads the stylesheets under src as plain text and checks them against the `--layer-*` numbers
 * declared in ui/layers.css. One test reports z-index values that don't name a declared layer, the
 * other compares the numbers of layers that can overlap.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve('src');
const cssFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });

const layers = new Map(
  [...readFileSync(path.join(SRC, 'ui/layers.css'), 'utf8').matchAll(/--layer-([\w-]+):\s*(-?\d+);/g)].map(
    ([, name, value]) => [name, Number(value)],
  ),
);

describe('the stacking order', () => {
  it('is the only source of every z-index in the app', () => {
    const loose = cssFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/z-index:\s*([^;]+);/g)]
        // `!important` only outdoes a library's inline z-index; the layer is still a named one.
        .map(([, value]) => value.trim())
        .filter((value) => {
          // `var(--layer-modal)` gives `modal`, which must also be in the map. A bare `10` or
          // `auto` gives undefined and is reported.
          const name = /^var\(--layer-([\w-]+)\)(?:\s*!important)?$/.exec(value)?.[1];
          return !name || !layers.has(name);
        })
        .map((value) => `${path.relative(SRC, file)}: ${value}`),
    );
    expect(loose).toEqual([]);
  });

  it.each([
    [
      'the selection and link popovers',
      'popover',
      ['sidebar', 'header', 'drawer', 'side-panel', 'slide-panel', 'toolbar'],
    ],
    ['an open dialog', 'modal', ['popover', 'lightbox', 'drawer', 'header']],
    ['the side panel', 'side-panel', ['toolbar', 'floating-control']],
  ])('puts %s above what it must never be hidden by', (_label, layer, below) => {
    // Equal numbers fail as well: on a tie, document order would decide which one is on top.
    expect(below.filter((other) => layers.get(layer)! <= layers.get(other)!)).toEqual([]);
  });
});
