/*
 * Keeps one search index of the library's articles, highlights and cards in step with the stores
 * and answers queries from it. Store changes mark row ids dirty, an idle callback or a search
 * flushes those marks, and the flush turns them into upserts and removals for a backend. The
 * backend is either a worker reached by messages or an index loaded into this thread; both take
 * changes and queries in the order they are sent. Callers share a single feed, so the stores are
 * subscribed to once.
 */
import { whenIdle } from '../../core/idle';
import { articles$, type ArticleRow } from '../../stores/articles';
import { cards$, type CardRow } from '../../stores/cards';
import { highlights$, type HighlightRow } from '../../stores/highlights';
import { articleDocument, cardDocument, highlightDocument, type SearchDocument } from './searchConfig';
import type { IndexChanges, SearchAnswer, TypeLimits } from './searchIndex';
import type { SearchReply, SearchRequest } from './searchWorker';

/** Where the index lives: a worker in the browser, this thread where there are no workers. */
export interface SearchBackend {
  /**
   * Batches must take effect in call order, and before any search issued after them; the feed
   * relies on this when it flushes just ahead of a query.
   */
  apply(changes: IndexChanges): void;
  search(query: string, limits?: TypeLimits): Promise<SearchAnswer>;
}

function workerBackend(): SearchBackend {
  const worker = new Worker(new URL('./searchWorker.ts', import.meta.url), { type: 'module' });
  // Resolvers of searches still under way, keyed by request number, so each reply finds its own
  // promise even with several queries open.
  const waiting = new Map<number, (answer: SearchAnswer) => void>();
  let next = 0;
  worker.onmessage = (event: MessageEvent<SearchReply>) => {
    const { id, results, total } = event.data;
    waiting.get(id)?.({ results, total });
    waiting.delete(event.data.id);
  };
  const post = (request: SearchRequest) => worker.postMessage(request);
  return {
    apply: (changes) => post({ type: 'apply', ...changes }),
    search: (query, limits) =>
      new Promise((resolve) => {
        // The number must be registered before posting, as the reply is matched by it alone.
        const id = ++next;
        waiting.set(id, resolve);
        post({ type: 'search', id, query, limits });
      }),
  };
}

function localBackend(): SearchBackend {
  const loaded = import('./searchIndex');
  const index = loaded.then((m) => new m.LibrarySearchIndex());
  // Chains the batches one after another. A search awaits the chain as it stands at its call, so
  // it sees every batch queued before it even while the module is still loading.
  let queue = Promise.resolve();
  return {
    apply: (changes) => {
      queue = queue.then(async () => (await index).apply(changes));
    },
    search: async (query, limits) => {
      await queue;
      return (await loaded).bestOfEachType((await index).search(query), limits);
    },
  };
}

interface Source<Row> {
  table$: typeof articles$ | typeof highlights$ | typeof cards$;
  toDocument: (row: Row) => SearchDocument;
  prefix: string;
}

const SOURCES = [
  { table$: articles$, toDocument: articleDocument, prefix: 'article:' } as Source<ArticleRow>,
  { table$: highlights$, toDocument: highlightDocument, prefix: 'highlight:' } as Source<HighlightRow>,
  { table$: cards$, toDocument: cardDocument, prefix: 'card:' } as Source<CardRow>,
] as Source<{ id: string; deleted?: boolean | null }>[];

const BATCH_IDLE_TIMEOUT_MS = 500;

/**
 * Feeds the index from the stores: every row at first, then only the rows a change touched,
 * gathered until the page is idle so a burst of realtime updates becomes one batch.
 */
export class LibrarySearchFeed {
  /**
   * Rows to look at in the next flush: a set of ids, or 'all' for the whole table. A source
   * without an entry has nothing pending.
   */
  private dirty = new Map<Source<{ id: string; deleted?: boolean | null }>, Set<string> | 'all'>();
  /**
   * Row ids, without prefix, that the backend currently holds. This is how a flush knows which
   * vanished rows need a removal.
   */
  private indexed = new Map<Source<{ id: string; deleted?: boolean | null }>, Set<string>>();
  private scheduled = false;
  private stops: Array<() => void> = [];

  constructor(private backend: SearchBackend) {
    for (const source of SOURCES) {
      this.indexed.set(source, new Set());
      this.dirty.set(source, 'all');
      this.stops.push(
        source.table$.onChange(({ changes }) => {
          const marks = this.dirty.get(source);
          if (marks === 'all') return;
          const ids = marks ?? new Set<string>();
          for (const change of changes) {
            const id = change.path[0];
            // An empty path means the table itself was replaced, so no single id can be named and
            // the whole table is compared again.
            if (id === undefined) {
              this.dirty.set(source, 'all');
              this.schedule();
              return;
            }
            ids.add(String(id));
          }
          this.dirty.set(source, ids);
          this.schedule();
        }),
      );
    }
    this.schedule();
  }

  search(query: string, limits?: TypeLimits): Promise<SearchAnswer> {
    // Pending changes go out first, so a query sees an edit made just before it. The idle callback
    // may still fire later; with nothing dirty it sends nothing.
    this.flush();
    return this.backend.search(query, limits);
  }

  stop(): void {
    for (const stop of this.stops) stop();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    whenIdle(() => this.flush(), BATCH_IDLE_TIMEOUT_MS);
  }

  /** Sends what changed since the last batch. */
  flush(): void {
    this.scheduled = false;
    const changes: IndexChanges = { upsert: [], remove: [] };
    for (const [source, marks] of this.dirty) {
      const rows = source.table$.peek() ?? {};
      const indexed = this.indexed.get(source)!;
      // The union also covers rows that left the table: with rows a and b and indexed b and c, it
      // visits all three, upserts a and b, and removes c.
      const ids = marks === 'all' ? new Set([...Object.keys(rows), ...indexed]) : marks;
      for (const id of ids) {
        const row = rows[id] as { id: string; deleted?: boolean | null } | undefined;
        // A missing or deleted row falls through to the removal branch, which sends an id only if
        // it had been indexed.
        if (row?.id && row.deleted !== true) {
          changes.upsert.push(source.toDocument(row));
          indexed.add(id);
        } else if (indexed.delete(id)) {
          changes.remove.push(source.prefix + id);
        }
      }
    }
    this.dirty.clear();
    if (changes.upsert.length || changes.remove.length) this.backend.apply(changes);
  }
}

let feed: LibrarySearchFeed | null = null;

/** The one index of the page, started on first use. */
export function librarySearch(): LibrarySearchFeed {
  feed ??= new LibrarySearchFeed(typeof Worker === 'function' ? workerBackend() : localBackend());
  return feed;
}
