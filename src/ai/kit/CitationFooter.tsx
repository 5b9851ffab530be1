/*
 * Turns the citation numbers of an answer into a list of buttons, looking up the source for a
 * number and handing it to onOpen on a click. A source without an article id is listed but
 * disabled.
 */
import type { RAGSource } from '../render/types';

/** Under a library answer: the sources its text cites, by number, each opening its article. */
export function CitationFooter({
  sources,
  citationNumbers,
  label,
  onOpen,
}: {
  sources: readonly RAGSource[];
  citationNumbers: readonly number[];
  label: string;
  onOpen: (source: RAGSource) => void;
}) {
  // The order follows citationNumbers, and numbers without a source drop out: [3, 1, 9] with
  // sources 1 to 3 gives 3, then 1. Numbers shouldn't repeat, as source_number is the React key.
  const cited = citationNumbers
    .map((n) => sources.find((s) => s.source_number === n))
    .filter((s): s is RAGSource => !!s);
  if (cited.length === 0) return null;
  return (
    <div className="citation-footer">
      <span className="citation-footer-label">{label}</span>
      <ol className="citation-footer-list">
        {cited.map((source) => (
          <li key={source.source_number}>
            <button
              type="button"
              className="citation-footer-source"
              disabled={!source.article_id}
              onClick={() => onOpen(source)}
            >
              <span className="citation-footer-number">{source.source_number}</span>
              {source.article_title || 'Untitled'}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
