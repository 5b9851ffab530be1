/** How many leading bytes an upload's type is judged by. */
export const HEAD_BYTES = 4096;

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((ch, i) => head[at + i] === ch.charCodeAt(0));

const startsWith = (head: Uint8Array, bytes: number[]) =>
  head.length >= bytes.length && bytes.every((b, i) => head[i] === b);

const isZip = (head: Uint8Array) => startsWith(head, [0x50, 0x4b, 0x03, 0x04]);
// A PDF reader looks for the header within the first kilobyte.
const isPdf = (head: Uint8Array) =>
  new TextDecoder('latin1').decode(head.subarray(0, 1024)).includes('%PDF-');
const isPng = (head: Uint8Array) => startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isJpeg = (head: Uint8Array) => startsWith(head, [0xff, 0xd8, 0xff]);
const isGif = (head: Uint8Array) => ascii(head, 0, 'GIF87a') || ascii(head, 0, 'GIF89a');
const isWebp = (head: Uint8Array) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP');
const isWav = (head: Uint8Array) => ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE');

/** The containers of sound the audio element plays, and the common ones it may not. */
function isAudio(head: Uint8Array): boolean {
  return (
    ascii(head, 0, 'ID3') ||
    // An MPEG audio or ADTS frame: eleven set sync bits.
    (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0) ||
    isWav(head) ||
    ascii(head, 0, 'OggS') ||
    ascii(head, 0, 'fLaC') ||
    ascii(head, 4, 'ftyp') ||
    startsWith(head, [0x1a, 0x45, 0xdf, 0xa3]) ||
    (ascii(head, 0, 'FORM') && (ascii(head, 8, 'AIFF') || ascii(head, 8, 'AIFC'))) ||
    ascii(head, 0, 'caff') ||
    ascii(head, 0, '#!AMR') ||
    startsWith(head, [0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])
  );
}

/** An SVG document: markup whose first element is `<svg`, after any prolog, comments and doctype. */
function isSvg(head: Uint8Array): boolean {
  const text = new TextDecoder().decode(head).replace(/^\uFEFF/, '');
  const rest = text.replace(/^(\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>[]*(\[[\s\S]*?\])?\s*>)*/i, '');
  return /^<svg[\s>/]/i.test(rest);
}

/** What the first bytes of each type must look like; a type without an entry is never accepted. */
const SIGNATURES: { type: string; matches: (head: Uint8Array) => boolean }[] = [
  { type: 'application/pdf', matches: isPdf },
  { type: 'application/epub+zip', matches: isZip },
  { type: 'application/vnd.android.package-archive', matches: isZip },
  { type: 'image/png', matches: isPng },
  { type: 'image/jpeg', matches: isJpeg },
  { type: 'image/gif', matches: isGif },
  { type: 'image/webp', matches: isWebp },
  { type: 'image/svg+xml', matches: isSvg },
  { type: 'audio/*', matches: isAudio },
  // Phones save recordings in these video containers too.
  { type: 'video/mp4', matches: isAudio },
  { type: 'video/webm', matches: isAudio },
];

/** `image/PNG; charset=x` as `image/png`. */
export function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase();
}

const covers = (pattern: string, type: string) =>
  pattern === type || (pattern.endsWith('/*') && type.startsWith(pattern.slice(0, -1)));

export class RefusedTypeError extends Error {}

/**
 * Checks a file against its bucket's allowed types: the declared type must be one of them and
 * the first bytes must be of that type, so no page or script comes in under another name.
 */
export function checkFileType(declared: string, allowed: string[] | null, head: Uint8Array): void {
  const type = baseType(declared);
  if (allowed && !allowed.some((pattern) => covers(baseType(pattern), type))) {
    throw new RefusedTypeError(`mime type ${type} is not supported`);
  }
  const signature = SIGNATURES.find((s) => covers(s.type, type));
  if (!signature) throw new RefusedTypeError(`mime type ${type} is not supported`);
  if (!signature.matches(head)) throw new RefusedTypeError(`The file's contents are not of type ${type}`);
}

/** Raster images, PDF, EPUB and sound open in place; any other stored type is only downloaded. */
export function opensInline(type: string): boolean {
  const t = baseType(type);
  return (
    [
      'image/png',
      'image/jpeg',
      'image/gif',
      'image/webp',
      'application/pdf',
      'application/epub+zip',
    ].includes(t) ||
    t.startsWith('audio/') ||
    t === 'video/mp4' ||
    t === 'video/webm'
  );
}
