/*
 * Checks that an address or file handed over by another app is acted on only after the user
 * presses the button in a toast. Toasts land in shown, the session reads user.current, and the
 * article creators are mocks. A test calls the process function, looks at the question in
 * shown[0], presses its button through confirm, and reads the outcome from shown[1].
 */
import { installNativeShell } from '../../core/native';
import { createFakeNativeShell } from '../../../test-support/native/fakeNativeShell';
import { processOpenInFile, processOpenInUrl } from './openIn';

const shown: Array<{ kind: string; message: string; action?: { label: string; onClick: () => void } }> = [];
vi.mock('../../core/toast', () => {
  const kind =
    (name: string) => (message: string, options?: { action?: { label: string; onClick: () => void } }) =>
      shown.push({ kind: name, message, action: options?.action });
  return { toast: { success: kind('success'), error: kind('error'), info: kind('info') } };
});
/**
 * Held in an object so that a test can sign the user out: peek reads current at each call.
 */
const user = { current: { id: 'u1' } as { id: string } | null };
vi.mock('../../stores/session', () => ({ auth$: { user: { peek: () => user.current } } }));
vi.mock('../../stores/articles', () => ({ whenArticlesSyncing: () => Promise.resolve() }));
const createPendingArticle = vi.fn();
const createPdfArticle = vi.fn();
const createEpubArticle = vi.fn();
// The wrappers look up the mocks only when called. The factory runs while the imports load, before
// these constants have a value, so naming the mocks directly would throw.
vi.mock('../../stores/articleCreators', () => ({
  createPendingArticle: (...args: unknown[]) => createPendingArticle(...args),
  createPdfArticle: (...args: unknown[]) => createPdfArticle(...args),
  createEpubArticle: (...args: unknown[]) => createEpubArticle(...args),
}));

beforeEach(() => {
  // Emptied in place, because the toast mock keeps pushing to this same array.
  shown.length = 0;
  user.current = { id: 'u1' };
  createPendingArticle.mockReset();
  createPdfArticle.mockReset().mockResolvedValue({});
  createEpubArticle.mockReset().mockResolvedValue({});
  installNativeShell(createFakeNativeShell().shell);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  installNativeShell(undefined);
  vi.unstubAllGlobals();
});

/** Presses the confirmation's button and waits for what it started. */
async function confirm() {
  const ask = shown.find((toast) => toast.action);
  ask!.action!.onClick();
  // The button's handler returns nothing to await. Success and failure both end in a second toast,
  // so a longer list means the work is over.
  await vi.waitFor(() => expect(shown.length).toBeGreaterThan(1));
}

describe('an address opened from another app', () => {
  it('is saved only after the user confirms', async () => {
    await processOpenInUrl('https://example.org/a');
    expect(shown).toEqual([
      {
        kind: 'info',
        message: 'Save https://example.org/a to your library?',
        action: { label: 'Save', onClick: expect.any(Function) },
      },
    ]);
    expect(createPendingArticle).not.toHaveBeenCalled();
    await confirm();
    expect(createPendingArticle).toHaveBeenCalledWith('https://example.org/a');
    expect(shown[1]).toMatchObject({ kind: 'success', message: 'Article added' });
  });

  it('reports a failed save', async () => {
    // Throws synchronously; the call sits inside the try block, so it still ends in the error
    // toast.
    createPendingArticle.mockImplementation(() => {
      throw new Error('no');
    });
    await processOpenInUrl('https://example.org/a');
    await confirm();
    expect(shown[1]).toMatchObject({ kind: 'error', message: 'Failed to add article' });
  });

  it('is dropped while signed out', async () => {
    user.current = null;
    await processOpenInUrl('https://example.org/a');
    expect(shown).toEqual([]);
  });
});

describe('a file opened from another app', () => {
  it.each([
    ['application/pdf', createPdfArticle],
    ['application/epub+zip', createEpubArticle],
  ])('as %s is fetched through the bridge and imported after the user confirms', async (type, creator) => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Uint8Array([1, 2, 3]));
    });
    await processOpenInFile('file:///docs/a.bin', 'a.bin', type);
    expect(shown[0]).toMatchObject({ kind: 'info', message: 'Import "a.bin" into your library?' });
    // Not even the file's bytes are read before the user agrees.
    expect(fetched).toEqual([]);
    await confirm();
    // The shell's convertFileSrc has turned the file address into one that fetch is given.
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/docs/a.bin']);
    const [file, listId] = creator.mock.calls[0] as [File, null];
    // The size of 3 matches the three bytes of the stubbed response, and the type comes from the
    // caller, not from the response.
    expect([file.name, file.type, file.size, listId]).toEqual(['a.bin', type, 3, null]);
    expect(shown[1]).toMatchObject({ kind: 'success', message: 'Article added' });
  });

  it('reports a file the bridge cannot give', async () => {
    // fetch resolves on a 404 as well. Only the check of response.ok makes it a failure; without
    // it the text 'gone' would be imported as a PDF.
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await processOpenInFile('file:///docs/a.pdf', 'a.pdf', 'application/pdf');
    await confirm();
    expect(createPdfArticle).not.toHaveBeenCalled();
    expect(shown[1]).toMatchObject({ kind: 'error', message: 'Failed to import file' });
  });
});
