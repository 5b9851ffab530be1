// Which kind an uploaded file is and whether it may go up: by its name and the browser's type only.
// The backend reads the bytes and refuses what they are not, so these checks only spare a round trip.

export type UploadKind = 'pdf' | 'epub' | 'text' | 'audio';

/** Of a drop, or one choice of several files, only this many are taken. */
export const UPLOAD_DROP_MAX_FILES = 10;

interface KindRule {
  matches: (file: Pick<File, 'name' | 'type'>) => boolean;
  /** Bytes; a file of exactly this size passes. */
  limit: number;
}

const MIB = 1024 * 1024;
const endsWith = (name: string, pattern: RegExp) => pattern.test(name);

export const UPLOAD_LIMITS: Record<UploadKind, KindRule> = {
  pdf: {
    matches: (f) => f.type === 'application/pdf' || endsWith(f.name, /\.pdf$/i),
    limit: 20 * MIB,
  },
  epub: {
    matches: (f) => f.type === 'application/epub+zip' || endsWith(f.name, /\.epub$/i),
    limit: 50 * MIB,
  },
  text: { matches: (f) => endsWith(f.name, /\.(txt|md|markdown)$/i), limit: 5 * MIB },
  audio: {
    matches: (f) => endsWith(f.name, /\.(mp3|m4a|wav|ogg)$/i) || f.type.startsWith('audio/'),
    limit: 25 * MIB,
  },
};

const KIND_ORDER: readonly UploadKind[] = ['pdf', 'epub', 'text', 'audio'];

/** The first kind whose test the file passes, in the order PDF, EPUB, text, audio; null for none. */
export function routeUploadFile(file: Pick<File, 'name' | 'type'>): UploadKind | null {
  return KIND_ORDER.find((kind) => UPLOAD_LIMITS[kind].matches(file)) ?? null;
}

export type UploadRefusal = 'wrongKind' | 'tooLarge' | 'empty';

/** Why the file cannot go up as `kind`, or null when it can. */
export function uploadRefusal(
  kind: UploadKind,
  file: Pick<File, 'name' | 'type' | 'size'>,
): UploadRefusal | null {
  const rule = UPLOAD_LIMITS[kind];
  if (!rule.matches(file)) return 'wrongKind';
  if (file.size > rule.limit) return 'tooLarge';
  // Nothing to extract: the article would only fail later, with the file's name lost from view.
  if (file.size === 0) return 'empty';
  return null;
}
