import MiniSearch from 'minisearch';
import { match } from 'pinyin-pro';
import {
  isLatinQuery,
  PINYIN_MIN_LENGTH,
  PINYIN_SCORE,
  SEARCH_INDEX_OPTIONS,
  type SearchDocument,
  type SearchDocumentType,
  type SearchResult,
} from './searchConfig';

export interface IndexChanges {
  upsert: SearchDocument[];
  remove: string[];
}

const HAN = /\p{Script=Han}/u;

/** 5 when the query matches the pinyin reading of the text. Text without Chinese has no reading to match. */
export function pinyinMatchScore(text: string | null | undefined, query: string): number {
  if (!text || !HAN.test(text)) return 0;
  try {
    return match(text, query) ? PINYIN_SCORE : 0;
  } catch {
    return 0;
  }
}

/** The texts of a document its pinyin score is taken over. */
function pinyinTexts(doc: SearchDocument): string[] {
  if (doc._type === 'article') return [doc.title, doc.excerpt, doc.site_name];
  if (doc._type === 'highlight') return [doc.exact_text];
  return [doc.front, doc.back];
}

const TYPES: readonly SearchDocumentType[] = ['article', 'highlight', 'card'];

/** How many hits of each type a caller shows; a type left out is not limited. */
export type TypeLimits = Partial<Record<SearchDocumentType, number>>;

export interface SearchAnswer {
  results: SearchResult[];
  /** Every hit of the query, also those past the limits. */
  total: number;
}

/**
 * The best hits of each type, in their order: the index answers across a thread, and copying
 * every hit of a short query in a large library costs the page far more than showing a few.
 */
export function bestOfEachType(hits: readonly SearchResult[], limits: TypeLimits = {}): SearchAnswer {
  const taken = new Map<SearchDocumentType, number>();
  const results: SearchResult[] = [];
  for (const hit of hits) {
    const count = taken.get(hit._type) ?? 0;
    if (count >= (limits[hit._type] ?? Infinity)) continue;
    taken.set(hit._type, count + 1);
    results.push(hit);
  }
  return { results, total: hits.length };
}

/**
 * The library's full-text index, changed document by document. Beside the index it keeps the
 * documents holding Chinese text, the only ones a pinyin query can reach, and remembers the pinyin
 * hits of the last query: a query that extends it can only match among those.
 */
export class LibrarySearchIndex {
  private index = new MiniSearch<SearchDocument>(SEARCH_INDEX_OPTIONS);
  private withHan = new Map<SearchDocumentType, Map<string, SearchDocument>>(
    TYPES.map((t) => [t, new Map()]),
  );
  private lastPinyin: { query: string; hits: Set<string> } | null = null;

  get size(): number {
    return this.index.documentCount;
  }

  apply({ upsert, remove }: IndexChanges): void {
    this.lastPinyin = null;
    for (const id of remove) {
      if (this.index.has(id)) this.index.discard(id);
      for (const group of this.withHan.values()) group.delete(id);
    }
    const seen = new Set<string>();
    for (const doc of upsert) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      if (this.index.has(doc.id)) this.index.replace(doc);
      else this.index.add(doc);
      const group = this.withHan.get(doc._type)!;
      if (pinyinTexts(doc).some((text) => text && HAN.test(text))) group.set(doc.id, doc);
      else group.delete(doc.id);
    }
  }

  search(query: string): SearchResult[] {
    const q = query.trim();
    if (!q) return [];
    let hits: SearchResult[];
    try {
      hits = this.index.search(q) as unknown as SearchResult[];
    } catch {
      hits = [];
    }
    if (!isLatinQuery(q) || q.length < PINYIN_MIN_LENGTH) return hits;
    return this.withPinyin(hits, q);
  }

  private withPinyin(hits: SearchResult[], q: string): SearchResult[] {
    const byId = new Map(hits.map((hit) => [hit.id, hit]));
    const candidates = this.lastPinyin && q.startsWith(this.lastPinyin.query) ? this.lastPinyin.hits : null;
    const matched = new Set<string>();
    const added: SearchResult[] = [];
    for (const type of TYPES) {
      for (const doc of this.withHan.get(type)!.values()) {
        if (candidates && !candidates.has(doc.id)) continue;
        const score = Math.max(...pinyinTexts(doc).map((text) => pinyinMatchScore(text, q)));
        if (score <= 0) continue;
        matched.add(doc.id);
        const hit = byId.get(doc.id);
        if (hit) {
          if (type === 'article') hit.score = Math.max(hit.score, score);
        } else {
          added.push({ ...doc, score });
        }
      }
    }
    this.lastPinyin = { query: q, hits: matched };
    // A stable sort: index hits before added ones among equal scores.
    return [...hits, ...added].sort((a, b) => b.score - a.score);
  }
}
