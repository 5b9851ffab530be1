import { storedFileOf } from './addresses.ts';

describe('storedFileOf', () => {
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
