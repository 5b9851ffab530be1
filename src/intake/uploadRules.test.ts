/*
 * Checks which kind a file name and browser type lead to, and what is refused at the edges of each
 * size limit, with plain objects in place of real files.
 */
import { routeUploadFile, uploadRefusal, UPLOAD_LIMITS, type UploadKind } from './uploadRules';

/**
 * The default size of 1 is neither empty nor too large, so a test that gives no size sees only the
 * effect of name and type.
 */
const file = (name: string, type = '', size = 1) => ({ name, type, size });

describe('routeUploadFile', () => {
  // Either sign is enough: 'paper.PDF' is a PDF in spite of text/plain, and 'scan' is one by its
  // type. Extensions count only at the very end, so 'notes.md.exe' has no kind.
  it.each([
    ['paper.pdf', '', 'pdf'],
    ['paper.PDF', 'text/plain', 'pdf'],
    ['scan', 'application/pdf', 'pdf'],
    ['book.EPUB', '', 'epub'],
    ['book', 'application/epub+zip', 'epub'],
    ['notes.txt', 'application/octet-stream', 'text'],
    ['README.MD', '', 'text'],
    ['post.markdown', 'text/x-markdown', 'text'],
    ['talk.m4a', '', 'audio'],
    ['talk.OGG', '', 'audio'],
    ['memo.weird', 'audio/x-foo', 'audio'],
    ['x.bin', 'application/octet-stream', null],
    ['notes.md.exe', '', null],
    ['page.html', 'text/html', null],
  ] as const)('%s of type %j → %s', (name, type, kind) => {
    expect(routeUploadFile(file(name, type))).toBe(kind);
  });
});

describe('uploadRefusal', () => {
  // The limits are written out in bytes, for example 20 × 1,048,576 = 20,971,520, so a changed
  // limit fails here.
  const cases: [UploadKind, string, number][] = [
    ['pdf', 'a.pdf', 20_971_520],
    ['epub', 'a.epub', 52_428_800],
    ['text', 'a.md', 5_242_880],
    ['audio', 'a.mp3', 26_214_400],
  ];

  it.each(cases)(
    '%s: a file of exactly the limit passes, one byte more is too large',
    (kind, name, limit) => {
      expect(UPLOAD_LIMITS[kind].limit).toBe(limit);
      expect(uploadRefusal(kind, file(name, '', limit))).toBeNull();
      expect(uploadRefusal(kind, file(name, '', limit + 1))).toBe('tooLarge');
    },
  );

  it.each(cases)('%s: an empty file and a file of another kind are refused', (kind, name) => {
    expect(uploadRefusal(kind, file(name, '', 0))).toBe('empty');
    expect(uploadRefusal(kind, file('x.bin', 'application/octet-stream'))).toBe('wrongKind');
  });
});
