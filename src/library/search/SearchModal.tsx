import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { SearchIcon } from '../../ui/icons';
import { trackEvent } from '../../core/analytics';
import { closeSearchModal, ui$ } from '../../stores/ui';
import { matchCommands } from '../../ui/registry';

const SETTLE_MS = 150;

function useSettled(value: string): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [value]);
  return settled;
}

function Palette() {
  const { t } = useTranslation('search');
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [query, setQuery] = useState('');
  const settled = useSettled(query);
  const [highlighted, setHighlighted] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const commands = useMemo(() => matchCommands(settled, t), [settled, t]);
  const current = Math.min(highlighted, Math.max(commands.length - 1, 0));

  useEffect(() => {
    inputRef.current?.focus();
    trackEvent('search_modal_opened');
  }, []);

  // The library's own results come with the full-text index; until then there are none to count.
  useEffect(() => {
    if (settled.trim().length >= 2)
      trackEvent('search_query_entered', { query_length: settled.length, result_count: 0, result_types: [] });
  }, [settled]);

  const choose = (index: number) => {
    const action = commands[index];
    if (!action) return;
    trackEvent('search_result_selected', { result_type: 'command', query_length: settled.length });
    trackEvent('first_search_used', { result_type: 'command' });
    closeSearchModal();
    action.run({ navigate, pathname, t });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (commands.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setHighlighted((current + step + commands.length) % commands.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      choose(current);
    }
  };

  return (
    <div className="search-overlay" onMouseDown={(e) => e.target === e.currentTarget && closeSearchModal()}>
      <div className="search-box" role="dialog" aria-modal="true" aria-label={t('common:shortcuts.search')}>
        <div className="search-field">
          <SearchIcon />
          <input
            ref={inputRef}
            value={query}
            placeholder={t('placeholder')}
            aria-label={t('placeholder')}
            onChange={(e) => {
              setQuery(e.target.value);
              setHighlighted(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd>Esc</kbd>
        </div>
        <div className="search-results" role="listbox" aria-label={t('common:shortcuts.search')}>
          {settled.trim() && <div className="search-empty">{t('noResults')}</div>}
          {commands.length > 0 && (
            <div className="search-group">
              <div className="search-group-title">{t('groups.actions')}</div>
              {commands.map((action, index) => (
                <div
                  key={action.id}
                  role="option"
                  aria-selected={index === current}
                  data-value={action.id}
                  className={`search-item${index === current ? ' is-highlighted' : ''}`}
                  onMouseEnter={() => setHighlighted(index)}
                  onClick={() => choose(index)}
                >
                  <action.command.icon />
                  <span className="search-item-text">
                    <span className="search-item-title">{t(action.command.labelKey)}</span>
                    <span className="search-item-meta">{t(action.command.descriptionKey)}</span>
                  </span>
                </div>
              ))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The command palette; its field and settled query start empty at every opening. */
export function SearchModal() {
  const open = use$(ui$.searchModalOpen);
  return open ? <Palette /> : null;
}
