/*
 * Renders the colour themes as a labelled group of swatch buttons. The chosen theme is read
 * reactively from the UI store, so the marked swatch follows every change there. A pick writes to
 * that store and then calls onClose, because the open state belongs to the parent.
 */
import { useId } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { setColorTheme, ui$ } from '../../stores/ui';
import { THEME_SWATCHES, ThemeSwatchButton } from '../../ui/ThemeSwatch';

export function ThemePicker({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation('sidebar');
  const current = use$(ui$.colorTheme);
  // A generated id ties the group to its visible heading without clashing with other ids on the
  // page.
  const labelId = useId();
  return (
    <div className="theme-picker" role="group" aria-labelledby={labelId}>
      <div className="menu-label" id={labelId}>
        {t('footer.theme')}
      </div>
      <div className="theme-swatches">
        {THEME_SWATCHES.map((swatch) => (
          <ThemeSwatchButton
            key={swatch.id}
            swatch={swatch}
            role="menuitemradio"
            label={t(`themes.${swatch.id}`)}
            current={current === swatch.id}
            onPick={() => {
              setColorTheme(swatch.id);
              onClose();
            }}
          />
        ))}
      </div>
    </div>
  );
}
