// What the library chat may quote: passages of articles, highlights and comments of one scope,
// found by the database's full-text index and read as the caller, so the row rules decide what
// is theirs to read; no id the client sends widens that.
import type { Claims, Database, Tx } from '../../db/database.ts';
import { FunctionError } from '../http.ts';
import { rankPassages, terms } from './extractive.ts';
import { passageBlocks, passageEmbeddingText, type PassageKey } from './libraryPassages.ts';

export type ScopeType = 'all' | 'inbox' | 'list' | 'deck';

export interface LibraryScope {
  type: ScopeType;
  /** The list's or deck's id; none for all and inbox. */
  id: string | null;
}

export interface SearchSources {
  articles: boolean;
  highlights: boolean;
  comments: boolean;
}

export type SourceType = 'article' | 'highlight' | 'comment';

/** One numbered source of an answer, with the text the answer may quote. */
export interface RetrievedSource {
  source_number: number;
  source_type: SourceType;
  article_id: string;
  article_title: string;
  /** The passages, each a sentence or a short note; not sent to the client. */
  passages: string[];
}

export const MAX_ARTICLES = 4;
/** Articles the text ranking hands to the meaning ranking, when there is one. */
const CANDIDATES = 12;

/** A candidate article's quoted passages, each with the text it is embedded as. */
export type MeaningCandidate = (PassageKey & { text: string })[];

/** How close in meaning each candidate is to the question, from -1 to 1. */
export type MeaningScores = (question: string, candidates: MeaningCandidate[]) => Promise<number[]>;
export const MAX_NOTES = 3;
const PASSAGES_PER_ARTICLE = 2;
const NOTE_CHARS = 600;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const CJK_ONLY = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]+$/u;
const SCOPE_TYPES: readonly ScopeType[] = ['all', 'inbox', 'list', 'deck'];

/** `ragScope` of a request: its type, and for a list or deck the id, which must be a uuid. */
export function scopeOf(value: unknown): LibraryScope {
  const raw = (value ?? {}) as { type?: unknown; listId?: unknown; deckId?: unknown };
  const type = raw.type ?? 'all';
  if (typeof type !== 'string' || !SCOPE_TYPES.includes(type as ScopeType))
    throw new FunctionError(400, 'ragScope.type must be all, inbox, list or deck');
  if (type !== 'list' && type !== 'deck') return { type: type as ScopeType, id: null };
  const id = type === 'list' ? raw.listId : raw.deckId;
  const field = type === 'list' ? 'listId' : 'deckId';
  if (typeof id !== 'string' || !UUID.test(id))
    throw new FunctionError(400, `ragScope.${field} must be a uuid`);
  return { type, id };
}

/** `ragSources`: each flag true unless sent as false; all off is refused. */
export function sourcesOf(value: unknown): SearchSources {
  const raw = (value ?? {}) as Record<string, unknown>;
  const sources = {
    articles: raw.articles !== false,
    highlights: raw.highlights !== false,
    comments: raw.comments !== false,
  };
  if (!sources.articles && !sources.highlights && !sources.comments)
    throw new FunctionError(400, 'ragSources must keep at least one source on');
  return sources;
}

/**
 * The question as a full-text query: any of its words (a word of 4 letters or more also as a
 * prefix), a run of CJK characters as the phrase of its characters. Only letters and digits reach
 * the query text, so nothing the user types is read as query syntax.
 */
export function searchQuery(question: string): string {
  const found = terms(question);
  // A CJK run comes as its characters and their pairs; the pairs say more, where there are any.
  const cjkPairs = found.some((t) => CJK_ONLY.test(t) && [...t].length > 1);
  const parts = new Set<string>();
  for (const term of found) {
    const chars = [...term];
    if (CJK_ONLY.test(term)) {
      if (chars.length > 1) parts.add(chars.join(' <-> '));
      else if (!cjkPairs) parts.add(term);
    } else if (/^[\p{L}\p{N}]+$/u.test(term)) {
      parts.add(chars.length >= 4 ? `${term}:*` : term);
      // A plural finds its singular too ("walruses" finds "walrus"): no stemmer fits every language.
      const singular = singularOf(term);
      const length = [...singular].length;
      if (singular !== term && length >= 3) parts.add(length >= 4 ? `${singular}:*` : singular);
    }
  }
  return [...parts].join(' | ');
}

/** "walruses" to "walrus", "boxes" to "box", "notes" to "note"; "walrus" and "class" as they are. */
function singularOf(word: string): string {
  if (/(?:ss|us|is)$/u.test(word)) return word;
  if (/(?:s|x|z|ch|sh)es$/u.test(word)) return word.slice(0, -2);
  return word.replace(/s$/u, '');
}

/** The rows of the scope, as a condition on the article `a`; `$2` is the scope's id. */
function scopeCondition(scope: LibraryScope): string {
  switch (scope.type) {
    case 'inbox':
      return `a.user_id = auth.uid() and a.list_id is null
        and not exists (select 1 from lumeko_article_lists al where al.article_id = a.id)`;
    case 'list':
      return `(a.list_id = $2 or exists (
        select 1 from lumeko_article_lists al where al.article_id = a.id and al.list_id = $2))`;
    case 'deck':
      return `a.id in (select c.source_article_id from lumeko_cards c
        where c.deck_id = $2 and not c.deleted and c.source_article_id is not null)`;
    default:
      return 'true';
  }
}

/** A list or deck the caller cannot see is refused, not searched as empty. */
async function checkScope(tx: Tx, scope: LibraryScope) {
  if (scope.type !== 'list' && scope.type !== 'deck') return;
  const table = scope.type === 'list' ? 'lumeko_lists' : 'lumeko_decks';
  const found = await tx.query(`select 1 from ${table} where id = $1 and not deleted`, [scope.id]);
  if (found.rows.length === 0) throw new FunctionError(403, 'Forbidden');
}

interface ArticleHit {
  id: string;
  rank: number;
  title: string;
  content: string | null;
  block_version: number | null;
}

interface NoteHit {
  article_id: string;
  title: string;
  text: string;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
const clip = (text: string) => {
  const chars = [...oneLine(text)];
  return chars.length > NOTE_CHARS ? `${chars.slice(0, NOTE_CHARS).join('')}…` : chars.join('');
};

/**
 * The sources for a question, numbered 1..k: the best articles (each with its best sentences),
 * then highlights, then comments. Every read runs as the caller inside one transaction.
 */
export async function retrieveSources(
  db: Database,
  caller: Claims,
  question: string,
  scope: LibraryScope,
  sources: SearchSources,
  meaning?: MeaningScores,
): Promise<RetrievedSource[]> {
  const query = searchQuery(question);
  const found = await db.asRole(caller, async (tx) => {
    await checkScope(tx, scope);
    if (!query) return [];
    const where = scopeCondition(scope);
    const params = scope.id ? [query, scope.id] : [query];
    // The best few are chosen on the stored documents first; only their text is read.
    const articles = sources.articles
      ? await tx.query<ArticleHit>(
          `select a.id, best.rank, a.title, a.content, a.block_version
             from (select s.article_id, ts_rank(s.doc, q) as rank
                     from lumeko_private.article_search s join lumeko_articles a on a.id = s.article_id,
                          to_tsquery('simple', $1) q
                    where s.doc @@ q and not a.deleted and ${where}
                    order by rank desc, s.article_id
                    limit ${meaning ? CANDIDATES : MAX_ARTICLES}) best
             join lumeko_articles a on a.id = best.article_id
            order by best.rank desc, a.id`,
          params,
        )
      : { rows: [] };
    const notes = (table: 'lumeko_highlights' | 'lumeko_comments', column: string) =>
      tx.query<NoteHit>(
        `select n.article_id, a.title, n.${column} as text
           from ${table} n join lumeko_articles a on a.id = n.article_id, to_tsquery('simple', $1) q
          where not n.deleted and not a.deleted and lumeko_private.search_doc('', n.${column}) @@ q
            and ${where}
          order by ts_rank(lumeko_private.search_doc('', n.${column}), q) desc, n.id
          limit ${MAX_NOTES}`,
        params,
      );
    const highlights = sources.highlights ? await notes('lumeko_highlights', 'exact_text') : { rows: [] };
    const comments = sources.comments ? await notes('lumeko_comments', 'content') : { rows: [] };

    const found: (Omit<RetrievedSource, 'source_number'> & { rank?: number; meaning?: MeaningCandidate })[] =
      [];
    for (const a of articles.rows) {
      const blocks = passageBlocks(a.content, a.block_version);
      const passages = rankPassages(blocks, question, PASSAGES_PER_ARTICLE);
      // A match in the title alone still names the article; its opening stands for the text.
      const opening = blocks.find((b) => b.heading === 0 && b.text);
      const quoted =
        passages.length > 0
          ? passages
          : opening
            ? [{ block: opening.index, sentence: clip(opening.text) }]
            : [];
      found.push({
        source_type: 'article',
        article_id: a.id,
        article_title: a.title,
        passages: quoted.map((p) => p.sentence),
        rank: Number(a.rank),
        meaning: quoted.map((p) => ({
          article_id: a.id,
          block: p.block,
          text: passageEmbeddingText(a.title, blocks[p.block]),
        })),
      });
    }
    for (const [type, rows] of [
      ['highlight', highlights.rows],
      ['comment', comments.rows],
    ] as const) {
      for (const n of rows)
        found.push({
          source_type: type,
          article_id: n.article_id,
          article_title: n.title,
          passages: [clip(n.text)],
        });
    }
    return found.filter((s) => s.passages.length > 0);
  });
  const articles = found.filter((s) => s.source_type === 'article');
  const best =
    meaning && articles.length > MAX_ARTICLES ? await byMeaning(question, articles, meaning) : articles;
  return [...best.slice(0, MAX_ARTICLES), ...found.filter((s) => s.source_type !== 'article')].map(
    ({ rank: _rank, meaning: _meaning, ...s }, i) => ({
      ...s,
      article_title: s.article_title || 'Untitled',
      source_number: i + 1,
    }),
  );
}

/**
 * The text ranking's candidates ordered by both rankings, each counted half: the text rank
 * scaled to the best one's, and the closeness in meaning. Without an answer from the meaning
 * service the text ranking stands.
 */
async function byMeaning<T extends { rank?: number; meaning?: MeaningCandidate }>(
  question: string,
  candidates: T[],
  meaning: MeaningScores,
): Promise<T[]> {
  let scores: number[];
  try {
    scores = await meaning(
      question,
      candidates.map((c) => c.meaning ?? []),
    );
  } catch (error) {
    console.warn('library chat: ranking by words alone,', error instanceof Error ? error.message : error);
    return candidates;
  }
  const top = Math.max(...candidates.map((c) => c.rank ?? 0)) || 1;
  return candidates
    .map((c, i) => ({ c, score: 0.5 * ((c.rank ?? 0) / top) + 0.5 * (scores[i] ?? 0) }))
    .sort((a, b) => b.score - a.score)
    .map(({ c }) => c);
}

/** A source as the client gets it: no passage text. */
export const publicSource = ({ passages: _text, ...source }: RetrievedSource) => source;
