/*
 * Draws the search palette and turns a typed query into grouped rows that keyboard or mouse can
 * choose. Typed text first settles for a short pause, then goes to the library search; the answer,
 * recent articles and matching commands are built into groups, which are flattened into one list
 * for highlighting. Choosing a row reports it, clears the shared open flag in the ui store and
 * then runs the row's own step. The inner component is mounted just while that flag is set, so its
 * state lasts for one opening.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { use$ } from '@legendapp/state/react';
import { useTranslation } from 'react-i18next';
import { useLocation, useNavigate } from 'react-router';
import { toast } from '../../core/toast';
import { useDialogFocus } from '../../ui/dialogFocus';
import { CardsIcon, SearchIcon, SparkIcon } from '../../ui/icons';
import { matchCommands, type AppAction, type PaletteCommand } from '../../ui/registry';
import { trackEvent } from '../../core/analytics';
import { getArticleById, type ArticleRow } from '../../stores/articles';
import { closeSearchModal, ui$ } from '../../stores/ui';
import { cut } from '../item/cardState';
import type { SearchDocumentType, SearchResult } from './searchConfig';
import { librarySearch } from './librarySearch';
import { getRecentArticles, useGlobalSearch } from './useGlobalSearch';

/**
 * Milliseconds without a change before the typed text is searched.
 */
const SETTLE_MS = 150;
/**
 * Largest number of rows per group. The search gets these limits too, but its total still counts
 * hits beyond them: ten matching articles show as 8 rows and count as 10.
 */
export const GROUP_LIMITS = { recent: 5, article: 8, highlight: 5, card: 5 } as const;
const HIGHLIGHT_CUT = 80;

type ResultType = 'recent' | SearchDocumentType | 'ai' | 'command';

/**
 * One row. `value` serves as React key and as the source of the DOM id, so it must be unique
 * across all groups; prefixes such as `recent:` keep an article apart from its own search hit.
 */
interface PaletteItem {
  value: string;
  type: ResultType;
  title: ReactNode;
  meta?: ReactNode;
  icon?: ReactNode;
  choose: () => void;
}

interface Group {
  id: string;
  title: string;
  items: PaletteItem[];
}

/**
 * Returns the value once it has stayed unchanged for SETTLE_MS. Each change clears the pending
 * timer, so "a" followed within 150 ms by "al" yields just "al". The first value is returned at
 * once.
 */
function useSettled(value: string): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), SETTLE_MS);
    return () => clearTimeout(timer);
  }, [value]);
  return settled;
}

/** The shown results of the settled query, with the query they answer and how many hits it has; a stale answer never replaces a newer one. */
function useResults(settled: string): { query: string; results: SearchResult[]; total: number } {
  const { search } = useGlobalSearch();
  const [answer, setAnswer] = useState({ query: '', results: NO_RESULTS, total: 0 });
  const latest = useRef(0);
  const blank = !settled.trim();
  useEffect(() => {
    // Counted before the blank check, so clearing the field also outdates a search still running.
    // If ask 1 returns after ask 2 began, 1 no longer equals `latest.current` and its answer is
    // dropped.
    const ask = ++latest.current;
    if (blank) return;
    void search(settled, GROUP_LIMITS).then(({ results, total }) => {
      if (ask === latest.current) setAnswer({ query: settled, results, total });
    });
  }, [settled, blank, search]);
  // A blank query bypasses the stored answer, so old hits vanish at once. For other queries the
  // previous answer stays until the new one arrives, which is why the answer carries its own
  // query.
  return blank ? { query: settled, results: NO_RESULTS, total: 0 } : answer;
}

/** Where choosing a card goes: its article, else its deck, else nowhere. */
export function cardDestination(result: Pick<SearchResult, 'source_article_id' | 'deck_id'>): string | null {
  // The article wins when both are set: a card with article a2 and deck d1 goes to /article/a2.
  if (result.source_article_id) return `/article/${result.source_article_id}`;
  if (result.deck_id) return `/deck/${result.deck_id}`;
  return null;
}

function Palette() {
  const { t } = useTranslation('search');
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [query, setQuery] = useState('');
  const settled = useSettled(query);
  const [highlighted, setHighlighted] = useState(0);
  const inputRef = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  // Tab stays in the palette, and its closing hands the focus back to where the user was.
  useDialogFocus(box, true);
  const answer = useResults(settled);
  const results = answer.results;
  const blank = !settled.trim();
  // Recent articles follow the store while the palette is open.
  const recent = use$(() => (blank ? getRecentArticles(GROUP_LIMITS.recent) : EMPTY_ROWS));

  // Runs on mount, which happens at every opening, so each opening focuses the field and is
  // counted.
  useEffect(() => {
    inputRef.current?.focus();
    trackEvent('search_modal_opened');
  }, []);

  useEffect(() => {
    // Once per settled query, when its own results are in.
    if (answer.query.trim().length < 2) return;
    // Types come out in this fixed order whatever the ranking. They are read from the limited
    // results, whereas `total` counts all hits: 10 articles, 6 highlights and 6 cards report 22.
    const types = (['article', 'highlight', 'card'] as const).filter((type) =>
      answer.results.some((r) => r._type === type),
    );
    trackEvent('search_query_entered', {
      query_length: answer.query.length,
      result_count: answer.total,
      result_types: types,
    });
  }, [answer]);

  const groups = useMemo(() => {
    const pick = (type: SearchDocumentType) =>
      results.filter((result) => result._type === type).slice(0, GROUP_LIMITS[type]);
    // Wraps a row's step with the shared reporting and closing. The open flag is cleared before
    // `go` runs, so a command that asks for confirmation does so with the palette already closed.
    const select = (type: ResultType, go: () => void) => () => {
      trackEvent('search_result_selected', { result_type: type, query_length: settled.length });
      trackEvent('first_search_used', { result_type: type });
      closeSearchModal();
      go();
    };
    const untitled = t('common:common.untitled');
    const list: Group[] = [
      {
        id: 'recent',
        title: t('groups.recent'),
        items: recent.map((row: ArticleRow) => ({
          value: `recent:${row.id}`,
          type: 'recent' as const,
          title: row.title || untitled,
          meta: row.site_name,
          choose: select('recent', () => navigate(`/article/${row.id}`)),
        })),
      },
      {
        id: 'articles',
        title: t('groups.articles'),
        items: pick('article').map((result) => ({
          value: result.id,
          type: 'article' as const,
          title: result.title || untitled,
          meta: result.site_name,
          choose: select('article', () => navigate(`/article/${result.originalId}`)),
        })),
      },
      {
        id: 'highlights',
        title: t('groups.highlights'),
        items: pick('highlight').map((result) => {
          // The article can be absent from the store; the row is still listed, with the
          // unknown-article label.
          const article = result.article_id ? getArticleById(result.article_id) : undefined;
          return {
            value: result.id,
            type: 'highlight' as const,
            title: cut(result.exact_text, HIGHLIGHT_CUT),
            meta: `${t('resultMeta.highlight')} ${article?.title ?? t('resultMeta.unknownArticle')}`,
            choose: select('highlight', () => result.article_id && navigate(`/article/${result.article_id}`)),
          };
        }),
      },
      {
        id: 'cards',
        title: t('groups.cards'),
        items: pick('card').map((result) => ({
          value: result.id,
          type: 'card' as const,
          title: result.front,
          meta: t('resultMeta.card'),
          icon: <CardsIcon />,
          choose: select('card', () => {
            // A card with neither article nor deck closes the palette and leaves the route as it
            // is.
            const to = cardDestination(result);
            if (to) navigate(to);
          }),
        })),
      },
      {
        id: 'ai',
        title: t('groups.aiSuggestions'),
        items: blank
          ? []
          : (['ask', 'summarize', 'cards'] as const).map((kind) => ({
              value: `ai:${kind}`,
              type: 'ai' as const,
              title: t(
                kind === 'ask' ? 'ai.askAbout' : kind === 'summarize' ? 'ai.summarize' : 'ai.generateCards',
                {
                  query: settled,
                },
              ),
              icon: <SparkIcon />,
              choose: select('ai', () => toast.message(t('ai.comingSoon'))),
            })),
      },
      {
        id: 'actions',
        title: t('groups.actions'),
        items: matchCommands(settled, t).map((action: AppAction & { command: PaletteCommand }) => {
          // JSX needs a capitalised name to treat this as a component instead of an HTML tag.
          const Icon = action.command.icon;
          return {
            value: action.id,
            type: 'command' as const,
            title: t(action.command.labelKey),
            meta: t(action.command.descriptionKey),
            icon: <Icon />,
            choose: select('command', () => action.run({ navigate, pathname, t })),
          };
        }),
      },
    ];
    // Dropping empty groups avoids titles without rows. The order of `list` is also the order the
    // arrow keys follow.
    return list.filter((group) => group.items.length > 0);
  }, [results, recent, settled, blank, t, navigate, pathname]);

  const items = groups.flatMap((group) => group.items);
  // Rows can shrink under the highlight: index 7 with 3 rows left becomes 2. With no rows this
  // gives 0, and `items[0]` is undefined, hence the optional chaining below.
  const current = Math.min(highlighted, Math.max(items.length - 1, 0));
  // Looks at library hits alone, so the message can stand above AI suggestions and commands.
  const noResults = !blank && results.length === 0;

  const onKeyDown = (event: KeyboardEvent) => {
    if (items.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps the remainder from going negative: up from row 0 of 5 gives (0 - 1
      // + 5) % 5 = 4, the last row.
      setHighlighted((current + step + items.length) % items.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      items[current]?.choose();
    }
  };

  const activeValue = items[current]?.value;
  // Used for both the option's id and `aria-activedescendant`, which must agree. Other characters
  // become underscores: `recent:a3` gives `palette-recent_a3`.
  const optionId = (value: string) => `palette-${value.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
  // Focus stays in the input while `aria-activedescendant` names the highlighted option. Presses
  // inside the box bubble up to the overlay too, so the target check lets just the backdrop close
  // it.
  return (
    <div className="search-overlay" onMouseDown={(e) => e.target === e.currentTarget && closeSearchModal()}>
      <div
        ref={box}
        className="search-box"
        role="dialog"
        aria-modal="true"
        aria-label={t('common:shortcuts.search')}
      >
        <div className="search-field">
          <SearchIcon />
          <input
            ref={inputRef}
            value={query}
            placeholder={t('placeholder')}
            aria-label={t('placeholder')}
            role="combobox"
            aria-expanded="true"
            aria-controls="palette-results"
            aria-activedescendant={activeValue ? optionId(activeValue) : undefined}
            onChange={(e) => {
              setQuery(e.target.value);
              // New text brings new rows, so Enter starts again from the first.
              setHighlighted(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd>Esc</kbd>
        </div>
        <div
          id="palette-results"
          className="search-results"
          role="listbox"
          aria-label={t('common:shortcuts.search')}
        >
          {noResults && <div className="search-empty">{t('noResults')}</div>}
          {groups.map((group) => (
            <div key={group.id} className="search-group" role="group" aria-label={group.title}>
              <div className="search-group-title" aria-hidden="true">
                {group.title}
              </div>
              {group.items.map((item) => {
                // Position in the flat list, not within the group, to match `current`. Lookup by
                // identity works because `flatMap` keeps the same item objects.
                const index = items.indexOf(item);
                return (
                  <div
                    key={item.value}
                    id={optionId(item.value)}
                    role="option"
                    aria-selected={index === current}
                    data-value={item.value}
                    className={`search-item${index === current ? ' is-highlighted' : ''}`}
                    onMouseEnter={() => setHighlighted(index)}
                    onClick={item.choose}
                  >
                    {item.icon}
                    <span className="search-item-text">
                      <span className="search-item-title">{item.title}</span>
                      {item.meta && <span className="search-item-meta">{item.meta}</span>}
                    </span>
                  </div>
                );
              })}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared constants keep the same reference between renders, so an empty list doesn't make the
 * groups memo recompute.
 */
const EMPTY_ROWS: ArticleRow[] = [];
const NO_RESULTS: SearchResult[] = [];

/** The command palette; its field and settled query start empty at every opening. */
export function SearchModal() {
  const open = use$(ui$.searchModalOpen);
  // The index is fed from app start, so the first query finds a built one.
  useEffect(() => void librarySearch(), []);
  // Unmounting discards the query, the highlight and any pending timer.
  return open ? <Palette /> : null;
}
