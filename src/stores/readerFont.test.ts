/*
 * Checks the reader font settings by what they leave behind: CSS variables on the root element,
 * stylesheet links in the head, the stored settings and the set of loaded font ids. Each case
 * imports a new copy of the module, because its memory of loaded fonts would otherwise let one
 * case hide a missing load in another. The document outlives those copies, so it is cleaned
 * separately before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

async function freshModule(stored?: object) {
  vi.resetModules();
  // Written before the import, so the module finds the settings whether it reads them while
  // loading or on a later call.
  if (stored) localStorage.setItem('lumeko-reader-font', JSON.stringify(stored));
  return import('./readerFont');
}

const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);
/**
 * Queried again at each call, so it shows the links present at that moment.
 */
const stylesheetLinks = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];

beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.removeAttribute('style');
});

describe('reader font settings', () => {
  it('a stored font or size no longer offered falls back to the default family and 16px / 1.7', async () => {
    const m = await freshModule({ fontFamily: 'comic', fontSize: 'huge' });
    m.initializeFontSettings();
    expect(cssVar('--font-reader')).toBe(m.FONT_OPTIONS[0].fontFamily);
    expect(cssVar('--font-reader-size')).toBe('16px');
    expect(cssVar('--font-reader-line-height')).toBe('1.7');
    expect(stylesheetLinks()).toHaveLength(0);
  });

  it('an unknown id changes and loads nothing', async () => {
    const m = await freshModule();
    m.setFontFamily('comic');
    m.setFontSize('huge');
    expect(m.readerFont$.get()).toEqual({ fontFamily: 'default', fontSize: 'default' });
    expect(stylesheetLinks()).toHaveLength(0);
  });

  it('serves every reading font with the app: choosing one asks no outside host', async () => {
    const m = await freshModule();
    expect(m.FONT_OPTIONS.map((f) => f.id)).toEqual([
      'default',
      'inter',
      'lxgw',
      'glowsans',
      'literata',
      'lora',
    ]);
    // The first entry is the default family and is left out here; the others must each end up
    // marked as loaded.
    for (const font of m.FONT_OPTIONS.slice(1)) {
      await m.loadGoogleFont(font);
      expect(m.loadedFontIds.has(font.id)).toBe(true);
    }
    expect(stylesheetLinks()).toEqual([]);
  });

  it('with a web-font service set for the build, choosing a web font twice adds one stylesheet from it', async () => {
    // Set before the import, since a value read while the module loads would miss a later stub.
    vi.stubEnv('VITE_GOOGLE_FONTS_BASE', 'https://fonts.example.test/');
    const m = await freshModule();
    m.setFontFamily('inter');
    m.setFontFamily('inter');
    // Undone before the checks, so a failing one can't leave the address set for later cases.
    vi.unstubAllEnvs();
    expect(stylesheetLinks().map((l) => l.getAttribute('href'))).toEqual([
      'https://fonts.example.test/css2?family=Inter:wght@400;500;600;700&display=swap',
    ]);
    expect(JSON.parse(localStorage.getItem('lumeko-reader-font')!)).toEqual({
      fontFamily: 'inter',
      fontSize: 'default',
    });
  });

  it('a font with a stylesheet address adds that stylesheet once', async () => {
    const m = await freshModule();
    // The two calls below pass separate objects with the same id and address, so adding the
    // stylesheet once can't rest on object identity.
    const font = { id: 'hosted', name: 'Hosted', label: 'Hosted', fontFamily: 'Hosted', preview: 'Aa' };
    await m.loadGoogleFont({ ...font, cdnStylesheet: 'https://cdn.example.test/hosted.css' });
    await m.loadGoogleFont({ ...font, cdnStylesheet: 'https://cdn.example.test/hosted.css' });
    expect(stylesheetLinks().map((l) => l.getAttribute('href'))).toEqual([
      'https://cdn.example.test/hosted.css',
    ]);
  });

  it('a font module that fails to load is tried again on the next choice', async () => {
    const m = await freshModule();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A copy of a real entry with its loader replaced: the first call rejects, later ones succeed.
    // The entry in `FONT_OPTIONS` is untouched.
    const font = {
      ...m.FONT_OPTIONS.find((f) => f.id === 'lxgw')!,
      loadFont: vi.fn().mockRejectedValueOnce(new Error('no face')).mockResolvedValue(undefined),
    };
    await m.loadGoogleFont(font);
    // The await above didn't throw: a failed load is logged and swallowed, and the id stays
    // unmarked so that another try is possible.
    expect(warn).toHaveBeenCalledWith('[ReaderFont] Failed to load font lxgw:', expect.any(Error));
    expect(m.loadedFontIds.has('lxgw')).toBe(false);
    await m.loadGoogleFont(font);
    await m.loadGoogleFont(font);
    // Three choices, two loads: the first failed, the second succeeded and the third found the
    // font marked as loaded.
    expect(font.loadFont).toHaveBeenCalledTimes(2);
    expect(m.loadedFontIds.has('lxgw')).toBe(true);
  });

  it('reset after lora and xlarge gives the default family, 16px and 1.7', async () => {
    const m = await freshModule();
    m.setFontFamily('lora');
    m.setFontSize('xlarge');
    // Shows that the larger size had taken effect, so the default values below come from the
    // reset.
    expect(cssVar('--font-reader-size')).toBe('22px');
    m.resetFontSettings();
    expect(cssVar('--font-reader')).toBe(m.FONT_OPTIONS[0].fontFamily);
    expect([cssVar('--font-reader-size'), cssVar('--font-reader-line-height')]).toEqual(['16px', '1.7']);
  });
});
