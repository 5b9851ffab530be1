/*
 * Defines the shape of a search entry and how it is indexed, and turns store rows into such
 * entries. Articles, highlights and cards share one flat shape, so a single index can hold them;
 * each converter starts from blank defaults and fills in the fields its row type has. The pinyin
 * constants and the query test decide when a query also gets a pinyin pass and what a match there
 * is worth.
 */
import type { Options } from 'minisearch';
import type { ArticleRow } from '../../stores/articles';
import type { CardRow } from '../../stores/cards';
import type { HighlightRow } from '../../stores/highlights';

export type SearchDocumentType = 'article' | 'highlight' | 'card';

/** One entry of the library index per article, highlight and card. */
export interface SearchDocument {
  /**
   * Unique across types through its prefix: article 7 becomes 'article:7', while originalId stays
   * '7'.
   */
  id: string;
  _type: SearchDocumentType;
  originalId: string;
  title: string;
  excerpt: string;
  site_name: string;
  /**
   * The tags joined by spaces for indexing. It is searched but not among the stored fields, so an
   * index hit carries the tags array instead.
   */
  tags_text: string;
  tags: string[] | null;
  cover_url: string | null;
  is_starred: boolean;
  status: string | null;
  last_viewed_at: string | null;
  created_at: string;
  exact_text: string;
  article_id: string | null;
  front: string;
  back: string;
  deck_id: string | null;
  source_article_id: string | null;
}

export type SearchResult = SearchDocument & { score: number };

export const SEARCH_INDEX_OPTIONS = {
  fields: ['title', 'excerpt', 'site_name', 'tags_text', 'exact_text', 'front', 'back'],
  storeFields: [
    '_type',
    'originalId',
    'title',
    'excerpt',
    'site_name',
    'tags',
    'cover_url',
    'is_starred',
    'status',
    'last_viewed_at',
    'created_at',
    'exact_text',
    'article_id',
    'front',
    'back',
    'deck_id',
    'source_article_id',
  ],
  searchOptions: {
    prefix: true,
    fuzzy: 0.2,
    boost: { title: 5, front: 4, exact_text: 3, excerpt: 2, site_name: 1.5, tags_text: 1.5, back: 1 },
  },
} satisfies Options<SearchDocument>;

/** The score a pinyin match counts for. */
export const PINYIN_SCORE = 5;
export const PINYIN_MIN_LENGTH = 2;

export function isLatinQuery(text: string): boolean {
  // Spaces, digits, accents and the empty string all fail: 'Zhong' passes, 'a b' and 'café' do
  // not.
  return /^[A-Za-z]+$/.test(text);
}

/**
 * Defaults for everything but id, _type, originalId and created_at, which each converter must
 * supply. It is spread first so that row values override it.
 */
const EMPTY = {
  title: '',
  excerpt: '',
  site_name: '',
  tags_text: '',
  tags: null,
  cover_url: null,
  is_starred: false,
  status: null,
  last_viewed_at: null,
  exact_text: '',
  article_id: null,
  front: '',
  back: '',
  deck_id: null,
  source_article_id: null,
};

/**
 * Missing texts become '' and other missing values null, so tags ['a', 'b'] give tags_text 'a b',
 * and absent tags give '' beside a null array.
 */
export function articleDocument(row: ArticleRow): SearchDocument {
  return {
    ...EMPTY,
    id: `article:${row.id}`,
    _type: 'article',
    originalId: row.id,
    title: row.title || '',
    excerpt: row.excerpt || '',
    site_name: row.site_name || '',
    tags_text: (row.tags ?? []).join(' '),
    tags: row.tags ?? null,
    cover_url: row.cover_url ?? null,
    is_starred: !!row.is_starred,
    status: row.status ?? null,
    last_viewed_at: row.last_viewed_at ?? null,
    created_at: row.created_at,
  };
}

export function highlightDocument(row: HighlightRow): SearchDocument {
  return {
    ...EMPTY,
    id: `highlight:${row.id}`,
    _type: 'highlight',
    originalId: row.id,
    created_at: row.created_at,
    exact_text: row.exact_text || '',
    article_id: row.article_id ?? null,
  };
}

export function cardDocument(row: CardRow): SearchDocument {
  return {
    ...EMPTY,
    id: `card:${row.id}`,
    _type: 'card',
    originalId: row.id,
    created_at: row.created_at,
    front: row.front || '',
    back: row.back || '',
    deck_id: row.deck_id ?? null,
    source_article_id: row.source_article_id ?? null,
  };
}
