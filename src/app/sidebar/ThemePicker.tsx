import { useId } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { setColorTheme, ui$ } from '../../stores/ui';
import { SystemIcon } from '../../ui/icons';

interface Swatch {
  id: string;
  background?: string;
  border?: string;
  followsSystem?: boolean;
  sample?: 'light' | 'dark';
}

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

export function ThemePicker({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation('sidebar');
  const current = use$(ui$.colorTheme);
  const labelId = useId();
  return (
    <div className="theme-picker" role="group" aria-labelledby={labelId}>
      <div className="menu-label" id={labelId}>
        {t('footer.theme')}
      </div>
      <div className="theme-swatches">
        {THEME_SWATCHES.map((swatch) => (
          <button
            key={swatch.id}
            type="button"
            role="menuitemradio"
            className={`theme-swatch${swatch.sample ? ` theme-swatch-hc-${swatch.sample}` : ''}${current === swatch.id ? ' is-current' : ''}`}
            title={t(`themes.${swatch.id}`)}
            aria-label={t(`themes.${swatch.id}`)}
            aria-checked={current === swatch.id}
            style={
              swatch.background ? { background: swatch.background, borderColor: swatch.border } : undefined
            }
            onClick={() => {
              setColorTheme(swatch.id);
              onClose();
            }}
          >
            {swatch.followsSystem && <SystemIcon width={14} height={14} />}
            {swatch.sample && 'Aa'}
          </button>
        ))}
      </div>
    </div>
  );
}
