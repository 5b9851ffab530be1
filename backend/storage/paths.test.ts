/*
 * Checks that objectFile joins storage root, bucket and key into one path for well-formed names
 * and throws InvalidKeyError for the rest.
 */
import { checkObjectKey, InvalidKeyError, objectFile } from './paths.ts';

describe('object keys', () => {
  // Dots matter only as a whole segment: "..a" and "a..b" are ordinary names, while ".." alone is
  // refused.
  it.each(['user/a.pdf', 'user/sub/file name (1).pdf', 'user/ünïcode.epub', 'user/..a', 'user/a..b'])(
    'accepts %s',
    (key) => {
      expect(checkObjectKey(key)).toBe(key);
      expect(objectFile('/data/storage', 'lumeko-pdfs', key)).toBe(`/data/storage/lumeko-pdfs/${key}`);
    },
  );

  it.each([
    ['', 'empty'],
    ['user/../other/a.pdf', 'a parent segment'],
    ['../a.pdf', 'a leading parent segment'],
    ['user/./a.pdf', 'a dot segment'],
    ['/etc/passwd', 'an absolute path'],
    ['user//a.pdf', 'an empty segment'],
    ['user/a.pdf/', 'a trailing slash'],
    ['user\\..\\a.pdf', 'backslashes'],
    ['user/a\u0000.pdf', 'a NUL byte'],
    ['user/a\n.pdf', 'a line break'],
    ['x'.repeat(1025), 'an overlong key'],
  ])('refuses %j (%s)', (key) => {
    expect(() => objectFile('/data/storage', 'lumeko-pdfs', key)).toThrow(InvalidKeyError);
  });

  // "a/b" fails on the slash and the empty name on length, as the pattern wants at least one
  // character.
  it.each(['..', '../x', 'a/b', ''])('refuses the bucket name %j', (bucket) => {
    expect(() => objectFile('/data/storage', bucket, 'user/a.pdf')).toThrow(InvalidKeyError);
  });
});
