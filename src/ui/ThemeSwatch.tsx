import { SystemIcon } from './icons';

export interface Swatch {
  id: string;
  background?: string;
  border?: string;
  followsSystem?: boolean;
  sample?: 'light' | 'dark';
}

/** Every colour theme the app draws, in the order the sidebar offers them. */
export const THEME_SWATCHES: readonly Swatch[] = [
  { id: 'white', background: '#ffffff' },
  { id: 'dark', background: '#2d2d2d' },
  { id: 'black', background: '#0a0a0a' },
  { id: 'sepia', background: '#ede8dc' },
  { id: 'yellow', background: '#fffcf4' },
  { id: 'green', background: '#e8f5e9' },
  { id: 'system', followsSystem: true },
  { id: 'lightv2', background: '#f8fafc', border: '#cbd5e1' },
  { id: 'darkv2', background: '#1a1a1a' },
  { id: 'v2system', followsSystem: true },
  { id: 'highcontrast-light', sample: 'light' },
  { id: 'highcontrast-dark', sample: 'dark' },
  { id: 'highcontrast', followsSystem: true },
];

export function swatchOf(id: string): Swatch | undefined {
  return THEME_SWATCHES.find((swatch) => swatch.id === id);
}

/** One round theme button; `label` is the theme's name, also its tooltip. In a menu it is a radio item, else a toggle. */
export function ThemeSwatchButton({
  swatch,
  label,
  current,
  role,
  onPick,
}: {
  swatch: Swatch;
  label: string;
  current: boolean;
  role?: 'menuitemradio';
  onPick: () => void;
}) {
  return (
    <button
      type="button"
      role={role}
      className={`theme-swatch${swatch.sample ? ` theme-swatch-hc-${swatch.sample}` : ''}${current ? ' is-current' : ''}`}
      title={label}
      aria-label={label}
      aria-checked={role ? current : undefined}
      aria-pressed={role ? undefined : current}
      style={swatch.background ? { background: swatch.background, borderColor: swatch.border } : undefined}
      onClick={onPick}
    >
      {swatch.followsSystem && <SystemIcon width={14} height={14} />}
      {swatch.sample && 'Aa'}
    </button>
  );
}
