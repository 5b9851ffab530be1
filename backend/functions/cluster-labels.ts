// Names for the topic map's clusters: by the chat model when one is set, else by the words the
// cluster's titles share most. The reply says which of the two named them.
import type { BackendContext } from '../context.ts';
import { embeddingTokens } from '../worker/embeddings.ts';
import { completeChat, type AISettings } from './ai/provider.ts';
import { FunctionError, json, readJson, requireUser, type EdgeFunction } from './http.ts';

/**
 * Too many clusters refuse the whole request, while surplus titles, long titles and long model
 * names are cut without an error.
 */
const MAX_CLUSTERS = 64;
const MAX_TITLES = 5;
const MAX_TITLE_CHARS = 300;
const MAX_NAME_CHARS = 40;
/**
 * Counted after blank titles are dropped and the list is cut to `MAX_TITLES`, so it must not
 * exceed that limit or no cluster would be named.
 */
export const MIN_NAMED_TITLES = 3;

const STOP_WORDS = new Set(
  `a an and are as at be but by can de der die das do does for from has have how i in into is it its
  la le les of on or our so than that the their them then there these they this to was we what when
  where which who why will with you your not no all any more most new one two vs via about after
  before over under up out very just also le et un une des du el los las y en con para por um uma
  und mit von zu ist`.split(/\s+/),
);

interface Cluster {
  id: number;
  titles: string[];
}

function readClusters(body: Record<string, unknown>): Cluster[] {
  if (!Array.isArray(body.clusters) || body.clusters.length > MAX_CLUSTERS)
    throw new FunctionError(400, `clusters must be a list of at most ${MAX_CLUSTERS}`);
  // One malformed cluster refuses the whole request, but a malformed title inside a good cluster
  // is just skipped.
  return body.clusters.map((raw: unknown) => {
    const c = raw as { id?: unknown; titles?: unknown } | null;
    if (!c || !Number.isInteger(c.id) || (c.id as number) < 0 || !Array.isArray(c.titles))
      throw new FunctionError(400, 'Each cluster needs a whole-number id and a list of titles');
    // Filtering before slicing keeps blanks from using up the five places: one blank followed by
    // five titles still yields all five.
    const titles = c.titles
      .filter((t): t is string => typeof t === 'string' && t.trim() !== '')
      .slice(0, MAX_TITLES)
      .map((t) => t.trim().slice(0, MAX_TITLE_CHARS));
    return { id: c.id as number, titles };
  });
}

const titleCase = (word: string) => word.charAt(0).toLocaleUpperCase() + word.slice(1);

/** The one or two words most of the titles share, title-cased; ties go to the first seen. */
export function keywordLabel(titles: string[]): string | null {
  const counts = new Map<string, number>();
  for (const title of titles) {
    // The set makes a word count once per title, however often that title repeats it, so a count
    // is a number of titles. Spreading the word measures code points, so a single character stored
    // as a surrogate pair is still dropped as too short.
    const words = new Set(
      embeddingTokens(title).filter((w) => !STOP_WORDS.has(w) && !/^\d+$/.test(w) && [...w].length > 1),
    );
    for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  }
  // The sort is stable and a Map keeps insertion order, which is what leaves equal counts in the
  // order first seen.
  const ranked = [...counts].sort((a, b) => b[1] - a[1]);
  if (ranked.length === 0) return null;
  const words = [ranked[0][0]];
  // A second word needs at least two titles and must not be part of the first. Counts of harbour 3
  // and tide 2 give "Harbour Tide"; harbours 3 and harbour 2 give just "Harbours".
  if (ranked.length > 1 && ranked[1][1] >= 2 && !ranked[0][0].includes(ranked[1][0]))
    words.push(ranked[1][0]);
  return words.map(titleCase).join(' ');
}

/**
 * A cluster whose titles leave no usable word gets no key at all, so callers must expect missing
 * ids.
 */
function keywordLabels(clusters: Cluster[]): Record<string, string> {
  const labels: Record<string, string> = {};
  for (const c of clusters) {
    const label = keywordLabel(c.titles);
    if (label) labels[String(c.id)] = label;
  }
  return labels;
}

async function modelLabels(settings: AISettings, clusters: Cluster[], signal: AbortSignal) {
  // Whitespace inside a title is folded to single spaces, so a line break in it cannot start a new
  // line of the listing.
  const listing = clusters
    .map((c) => `Cluster ${c.id}:\n${c.titles.map((t) => `- ${t.replace(/\s+/g, ' ')}`).join('\n')}`)
    .join('\n\n');
  const { content } = await completeChat(settings, {
    model: '',
    signal,
    messages: [
      {
        role: 'system',
        content:
          'You name groups of related documents. For each cluster give a short topic name of one to three ' +
          'words, in the language of its titles. Answer only with a JSON object from cluster number to name.',
      },
      { role: 'user', content: listing },
    ],
  });
  // Greedy, from the first brace to the last, so prose or a code fence around the object does no
  // harm. Malformed JSON throws, and the caller then falls back to keywords.
  const match = /\{[\s\S]*\}/.exec(content);
  const parsed: unknown = match ? JSON.parse(match[0]) : null;
  if (!parsed || typeof parsed !== 'object') throw new Error('The AI model gave no names');
  const labels: Record<string, string> = {};
  // Walks the requested clusters, not the reply's keys, so ids the model made up are ignored and
  // names that are not strings are passed over.
  for (const c of clusters) {
    const name = (parsed as Record<string, unknown>)[String(c.id)];
    if (typeof name === 'string' && name.trim()) labels[String(c.id)] = name.trim().slice(0, MAX_NAME_CHARS);
  }
  return labels;
}

export const clusterLabels: EdgeFunction = async (req, caller, ctx: BackendContext) => {
  requireUser(caller);
  const clusters = readClusters(await readJson(req)).filter((c) => c.titles.length >= MIN_NAMED_TITLES);
  if (clusters.length === 0) return json({ labels: {}, source: 'none' });
  if (ctx.config.ai) {
    try {
      // The model call ends early when the client goes away or the server is stopping, whichever
      // comes first.
      const signal = AbortSignal.any([req.signal, ctx.stopping]);
      const labels = await modelLabels(ctx.config.ai, clusters, signal);
      // A cluster the model left out still gets its words.
      return json({ labels: { ...keywordLabels(clusters), ...labels }, source: 'model' });
    } catch (error) {
      console.warn('[cluster-labels] the model failed:', error instanceof Error ? error.message : error);
    }
  }
  return json({ labels: keywordLabels(clusters), source: 'keywords' });
};
