// Answer text as it is copied or saved: without its suggestion blocks and citation markers.

export type CitationSegment = { type: 'text'; value: string } | { type: 'citation'; number: number };

const SOURCE_MARKER_PIECE = /(\[\d{1,3}\])/;

/** The text cut at source markers, and the distinct cited numbers in ascending order. */
export function parseCitations(text: string | null | undefined): {
  segments: CitationSegment[];
  citationNumbers: number[];
} {
  if (!text) return { segments: [], citationNumbers: [] };
  const segments: CitationSegment[] = text
    .split(SOURCE_MARKER_PIECE)
    .filter(Boolean)
    .map((piece) =>
      /^\[\d{1,3}\]$/.test(piece)
        ? { type: 'citation', number: parseInt(piece.slice(1, -1), 10) }
        : { type: 'text', value: piece },
    );
  const numbers = new Set(segments.flatMap((s) => (s.type === 'citation' ? [s.number] : [])));
  return { segments, citationNumbers: [...numbers].sort((a, b) => a - b) };
}

export function stripSuggestionsFence(text: string | null | undefined): string {
  if (!text) return '';
  return text.replace(/```lumeko:suggestions\n[\s\S]*?```/g, '').trim();
}

export function stripCitationMarkers(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/\[¶\d{1,6}(?:-¶\d{1,6})?\]/g, '')
    .replace(/\[\d{1,3}\]/g, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}
