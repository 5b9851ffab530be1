import { observable } from '@legendapp/state';
import { apiConfig } from '../core/apiConfig';
import { registerPersistedStore } from './persistedStores';
import { logger } from '../core/logger';

const log = logger.scope('ReaderFont');

export interface FontOption {
  id: string;
  name: string;
  label: string;
  fontFamily: string;
  preview: string;
  /** Family request of the web-font service, used only where the build names one. */
  googleFont?: string;
  /** A stylesheet address that provides the font. */
  cdnStylesheet?: string;
  /** Loads the copy of the font served with the app. */
  loadFont?: () => Promise<void>;
}

export interface SizeOption {
  id: string;
  label: string;
  fontSize: string;
  lineHeight: string;
}

const CJK_SERIF =
  "'STSong', 'Songti SC', 'SimSun', 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Microsoft JhengHei'";
const CJK_SANS = "'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', 'Microsoft JhengHei'";

// Served with the app from their web-font packages: each stylesheet declares the faces, and the
// browser fetches only the files (and, for WenKai, the character ranges) a page uses.
async function loadLxgwWenKai(): Promise<void> {
  await import('lxgw-wenkai-screen-webfont/lxgwwenkaiscreen.css');
}

async function loadInter(): Promise<void> {
  await Promise.all([
    import('@fontsource/inter/400.css'),
    import('@fontsource/inter/500.css'),
    import('@fontsource/inter/600.css'),
    import('@fontsource/inter/700.css'),
  ]);
}

async function loadLiterata(): Promise<void> {
  await Promise.all([
    import('@fontsource/literata/400.css'),
    import('@fontsource/literata/500.css'),
    import('@fontsource/literata/600.css'),
    import('@fontsource/literata/700.css'),
  ]);
}

async function loadLora(): Promise<void> {
  await Promise.all([
    import('@fontsource/lora/400.css'),
    import('@fontsource/lora/500.css'),
    import('@fontsource/lora/600.css'),
    import('@fontsource/lora/700.css'),
  ]);
}

export const GLOW_SANS_FAMILY = 'Glow Sans SC Extended Book';

/**
 * Glow Sans has no web-font package to serve: its face is registered from the copy installed on
 * the device, and the stack falls back to the system's sans-serif where there is none.
 */
async function loadGlowSans(): Promise<void> {
  if (typeof FontFace === 'undefined') return;
  const face = new FontFace(
    GLOW_SANS_FAMILY,
    "local('Glow Sans SC Extended Book'), local('GlowSansSC-Extended-Book')",
  );
  document.fonts.add(face);
}

export const FONT_OPTIONS: readonly FontOption[] = [
  {
    id: 'default',
    name: 'Georgia',
    label: 'Default',
    fontFamily: `Georgia, 'Times New Roman', ${CJK_SERIF}, serif`,
    preview: 'Aa',
  },
  {
    id: 'inter',
    name: 'Inter',
    label: 'Inter',
    fontFamily: `'Inter', ${CJK_SANS}, sans-serif`,
    preview: 'Aa',
    googleFont: 'Inter:wght@400;500;600;700',
    loadFont: loadInter,
  },
  {
    id: 'lxgw',
    name: 'LXGW WenKai Screen',
    label: '文楷',
    fontFamily: "'LXGW WenKai Screen', serif",
    preview: '文',
    loadFont: loadLxgwWenKai,
  },
  {
    id: 'glowsans',
    name: 'Glow Sans SC Extended',
    label: '荧黑',
    fontFamily: `'${GLOW_SANS_FAMILY}', sans-serif`,
    preview: '荧',
    loadFont: loadGlowSans,
  },
  {
    id: 'literata',
    name: 'Literata',
    label: 'Literata',
    fontFamily: `'Literata', ${CJK_SERIF}, serif`,
    preview: 'Aa',
    googleFont: 'Literata:opsz,wght@7..72,400;7..72,500;7..72,600;7..72,700',
    loadFont: loadLiterata,
  },
  {
    id: 'lora',
    name: 'Lora',
    label: 'Lora',
    fontFamily: `'Lora', ${CJK_SERIF}, serif`,
    preview: 'Aa',
    googleFont: 'Lora:wght@400;500;600;700',
    loadFont: loadLora,
  },
];

export const SIZE_OPTIONS: readonly SizeOption[] = [
  { id: 'small', label: 'S', fontSize: '14px', lineHeight: '1.6' },
  { id: 'default', label: 'Default', fontSize: '16px', lineHeight: '1.7' },
  { id: 'medium', label: 'M', fontSize: '18px', lineHeight: '1.75' },
  { id: 'large', label: 'L', fontSize: '20px', lineHeight: '1.8' },
  { id: 'xlarge', label: 'XL', fontSize: '22px', lineHeight: '1.85' },
];

export interface ReaderFontState {
  fontFamily: string;
  fontSize: string;
}

const STORAGE_KEY = 'lumeko-reader-font';

function restore(): ReaderFontState {
  const state = { fontFamily: 'default', fontSize: 'default' };
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
    if (stored && typeof stored === 'object') {
      const { fontFamily, fontSize } = stored as Record<string, unknown>;
      if (typeof fontFamily === 'string') state.fontFamily = fontFamily;
      if (typeof fontSize === 'string') state.fontSize = fontSize;
    }
  } catch {
    // unreadable or not JSON: the defaults
  }
  return state;
}

export const readerFont$ = observable<ReaderFontState>(restore());
registerPersistedStore(readerFont$);

readerFont$.onChange(({ value }) => {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(value));
  } catch {
    // refused storage: the choice holds for this page
  }
});

export const loadedFontIds = new Set<string>();

export function googleFontUrl(family: string): string {
  return `${apiConfig.googleFontsBase}/css2?family=${family}&display=swap`;
}

function addStylesheet(href: string) {
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
}

/**
 * Makes a reader font available: from the web-font service where the build names one, else from
 * the copy served with the app, else from its stylesheet address. Never fails to its caller.
 */
export async function loadGoogleFont(font: FontOption): Promise<void> {
  if (loadedFontIds.has(font.id)) return;
  if (font.googleFont && apiConfig.googleFontsBase) {
    addStylesheet(googleFontUrl(font.googleFont));
    loadedFontIds.add(font.id);
    return;
  }
  if (font.loadFont) {
    try {
      await font.loadFont();
      loadedFontIds.add(font.id);
    } catch (error) {
      log.warn(`Failed to load font ${font.id}:`, error);
    }
    return;
  }
  if (!font.cdnStylesheet) return;
  addStylesheet(font.cdnStylesheet);
  loadedFontIds.add(font.id);
}

export function getCurrentFontConfig(): FontOption {
  const id = readerFont$.fontFamily.peek();
  return FONT_OPTIONS.find((f) => f.id === id) ?? FONT_OPTIONS[0];
}

export function getCurrentSizeConfig(): SizeOption {
  const id = readerFont$.fontSize.peek();
  return SIZE_OPTIONS.find((s) => s.id === id) ?? SIZE_OPTIONS[1];
}

export function applyFontStyles() {
  const font = getCurrentFontConfig();
  const size = getCurrentSizeConfig();
  const root = document.documentElement.style;
  root.setProperty('--font-reader', font.fontFamily);
  root.setProperty('--font-reader-size', size.fontSize);
  root.setProperty('--font-reader-line-height', size.lineHeight);
}

export function setFontFamily(id: string) {
  const font = FONT_OPTIONS.find((f) => f.id === id);
  if (!font) return;
  readerFont$.fontFamily.set(id);
  void loadGoogleFont(font);
  applyFontStyles();
}

export function setFontSize(id: string) {
  if (!SIZE_OPTIONS.some((s) => s.id === id)) return;
  readerFont$.fontSize.set(id);
  applyFontStyles();
}

export function resetFontSettings() {
  readerFont$.set({ fontFamily: 'default', fontSize: 'default' });
  applyFontStyles();
}

export function initializeFontSettings() {
  void loadGoogleFont(getCurrentFontConfig());
  applyFontStyles();
}
