/*
 * Table-driven checks of how a stored file's address is parsed and when an address counts as this
 * server's own. Unusable input must come back as null or false, since a throw would fail its case.
 * The ownership cases share one origin set and one user id, which no case changes, so they don't
 * depend on order.
 */
import { isOwnStorageAddress, ownOrigins, storedFileOf } from './addresses.ts';

describe('storedFileOf', () => {
  // In the signed link the query is dropped with the token and `b%20c.epub` is decoded to `b
  // c.epub`.
  it.each([
    ['storage:lumeko-pdfs/u1/a.pdf', { bucket: 'lumeko-pdfs', key: 'u1/a.pdf' }],
    [
      'http://h:1/storage/v1/object/sign/lumeko-epubs/u1/b%20c.epub?token=x',
      { bucket: 'lumeko-epubs', key: 'u1/b c.epub' },
    ],
    [
      'https://h/supabase/storage/v1/object/public/lumeko-pdfs/u1/a.pdf',
      { bucket: 'lumeko-pdfs', key: 'u1/a.pdf' },
    ],
    ['https://h/storage/v1/object/lumeko-pdfs/u1/a.pdf', { bucket: 'lumeko-pdfs', key: 'u1/a.pdf' }],
  ])('%s', (address, file) => {
    expect(storedFileOf(address)).toEqual(file);
  });

  // `storage:lumeko-pdfs` has no slash and `storage:lumeko-pdfs/` has nothing after it, so neither
  // yields a key.
  it.each([
    null,
    '',
    'storage:lumeko-pdfs',
    'storage:lumeko-pdfs/',
    'https://example.com/a.pdf',
    'not a url',
  ])('finds nothing in %j', (address) => {
    expect(storedFileOf(address)).toBeNull();
  });
});

describe('isOwnStorageAddress', () => {
  // A loopback address expands to all three loopback names at port 3000, so the localhost row
  // passes while port 4000 and https fail.
  const origins = ownOrigins('http://127.0.0.1:3000');
  const user = '6f1c0e4e-0000-4000-8000-000000000001';
  const avatar = (path: string) => `http://127.0.0.1:3000${path}`;

  // In the escape row the URL parser already resolves `%2e%2e` as `..`, which removes the user's
  // folder: the key becomes `x/a.png`, and `x` is not the user.
  it.each([
    [
      'a fresh upload with its cache stamp',
      avatar(`/storage/v1/object/public/avatars/${user}/avatar.png?t=1`),
      true,
    ],
    [
      'the same under the /supabase prefix',
      avatar(`/supabase/storage/v1/object/public/avatars/${user}/a.jpg`),
      true,
    ],
    [
      'another loopback name of this server',
      `http://localhost:3000/storage/v1/object/public/avatars/${user}/a.png`,
      true,
    ],
    ['a cleared field', null, true],
    ['an empty text', '', true],
    ['another site', `https://tracker.example/storage/v1/object/public/avatars/${user}/a.png`, false],
    [
      'this host on another port',
      `http://127.0.0.1:4000/storage/v1/object/public/avatars/${user}/a.png`,
      false,
    ],
    ['another scheme', `https://127.0.0.1:3000/storage/v1/object/public/avatars/${user}/a.png`, false],
    ['another bucket', avatar(`/storage/v1/object/public/lumeko-images/${user}/a.png`), false],
    ['another user’s folder', avatar('/storage/v1/object/public/avatars/someone-else/a.png'), false],
    ['no folder at all', avatar('/storage/v1/object/public/avatars/a.png'), false],
    ['a private file', avatar(`/storage/v1/object/sign/avatars/${user}/a.png?token=x`), false],
    ['an escape from the folder', avatar(`/storage/v1/object/public/avatars/${user}/%2e%2e/x/a.png`), false],
    [
      'credentials in the address',
      `http://u:p@127.0.0.1:3000/storage/v1/object/public/avatars/${user}/a.png`,
      false,
    ],
    ['a relative path', `/storage/v1/object/public/avatars/${user}/a.png`, false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['not text', 42, false],
  ])('%s', (_, address, own) => {
    expect(isOwnStorageAddress(address, origins, 'avatars', user)).toBe(own);
  });

  it('takes any key of a bucket when no folder is asked for', () => {
    expect(
      isOwnStorageAddress(
        avatar('/storage/v1/object/public/lumeko-comics/c/1.png'),
        origins,
        'lumeko-comics',
      ),
    ).toBe(true);
  });

  it.each([
    ['a public address', 'https://lumeko.example/app', ['https://lumeko.example']],
    [
      'every address',
      'http://0.0.0.0:3000',
      ['http://0.0.0.0:3000', 'http://localhost:3000', 'http://127.0.0.1:3000', 'http://[::1]:3000'],
    ],
  ])('counts the origins of a server on %s', (_, url, expected) => {
    // Sorted on both sides because only membership counts; the path `/app` is no part of an
    // origin.
    expect([...ownOrigins(url)].sort()).toEqual([...expected].sort());
  });
});
