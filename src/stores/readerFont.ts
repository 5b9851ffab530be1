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
  /** Family request of the web-font service. */
  googleFont?: string;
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

// Served with the app from its web-font package: the stylesheet's faces cover the characters in
// ranges, and the browser fetches only the ranges a page uses.
async function loadLxgwWenKai(): Promise<void> {
  await import('lxgw-wenkai-screen-webfont/lxgwwenkaiscreen.css');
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
    id: 'literata',
    name: 'Literata',
    label: 'Literata',
    fontFamily: `'Literata', ${CJK_SERIF}, serif`,
    preview: 'Aa',
    googleFont: 'Literata:opsz,wght@7..72,400;7..72,500;7..72,600;7..72,700',
  },
  {
    id: 'lora',
    name: 'Lora',
    label: 'Lora',
    fontFamily: `'Lora', ${CJK_SERIF}, serif`,
    preview: 'Aa',
    googleFont: 'Lora:wght@400;500;600;700',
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

export async function loadGoogleFont(font: FontOption): Promise<void> {
  if (loadedFontIds.has(font.id)) return;
  if (font.loadFont) {
    try {
      await font.loadFont();
      loadedFontIds.add(font.id);
    } catch (error) {
      log.warn(`Failed to load font ${font.id}:`, error);
    }
    return;
  }
  if (!font.googleFont) return;
  const href = googleFontUrl(font.googleFont);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  document.head.appendChild(link);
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
