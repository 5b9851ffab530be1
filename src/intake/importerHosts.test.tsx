/*
 * Renders the Readwise and Zotero import dialogs over mocked stores and network helpers, and
 * checks which creator receives an added item, which list it goes to and when the success toast
 * appears. Each test opens its modal with a list id, renders the dialog, clicks the buttons a user
 * would and then reads the calls the mocks recorded. The mocks are one shared object, so the setup
 * before each test first clears them and then gives the default answers the dialogs start from.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { closeModal, openModal } from '../stores/ui';

/**
 * Vitest lifts vi.mock calls above the imports, so the functions used by their factories must come
 * from vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({
  createPendingArticle: vi.fn(),
  createPdfArticleFromStorage: vi.fn(),
  readCredential: vi.fn(),
  listReadwiseDocuments: vi.fn(),
  processArticleHtml: vi.fn(),
  hasZoteroCredentials: vi.fn(),
  listZoteroGroups: vi.fn(),
  listZoteroCollections: vi.fn(),
  listZoteroItems: vi.fn(),
  downloadZoteroPdf: vi.fn(),
  toastSuccess: vi.fn(),
}));
vi.mock('../stores/articleCreators', () => ({
  createPendingArticle: mocks.createPendingArticle,
  createPdfArticleFromStorage: mocks.createPdfArticleFromStorage,
}));
vi.mock('../stores/settings', () => ({ readCredential: mocks.readCredential }));
// The real module is spread in first and two functions are laid over it, so its other exports,
// such as readwiseDocumentAddress, keep their real behaviour in the dialog.
vi.mock('./readwiseApi', async (original) => ({
  ...(await original<object>()),
  listReadwiseDocuments: mocks.listReadwiseDocuments,
  processArticleHtml: mocks.processArticleHtml,
}));
vi.mock('./zoteroProxy', async (original) => ({
  ...(await original<object>()),
  hasZoteroCredentials: mocks.hasZoteroCredentials,
  listZoteroGroups: mocks.listZoteroGroups,
  listZoteroCollections: mocks.listZoteroCollections,
  listZoteroItems: mocks.listZoteroItems,
  downloadZoteroPdf: mocks.downloadZoteroPdf,
}));
vi.mock('../core/toast', () => ({ toast: { success: mocks.toastSuccess } }));

/**
 * Loaded after the mocks are registered, so the dialogs' own imports resolve to them.
 */
const { ReadwiseImportDialog, ZoteroImportDialog } = await import('./importDialogs');

/**
 * React Router's hooks throw outside a router, so the dialog gets one that lives in memory.
 */
const show = (dialog: React.ReactNode) => render(<MemoryRouter>{dialog}</MemoryRouter>);

beforeEach(() => {
  closeModal();
  // mockReset drops canned answers as well as recorded calls, so the defaults below have to be set
  // after it.
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.readCredential.mockResolvedValue('tok');
  mocks.hasZoteroCredentials.mockResolvedValue(true);
  mocks.listZoteroGroups.mockResolvedValue([]);
  mocks.listZoteroCollections.mockResolvedValue([]);
});

describe('the import host', () => {
  it('puts a Readwise document added by address in the list it was opened from', async () => {
    // The fifth argument decides whether the document carries HTML, like the withHtmlContent flag
    // of the real call.
    mocks.listReadwiseDocuments.mockImplementation(async (_t, _l, _c, _cur, withHtml: boolean) => ({
      results: [
        {
          id: '1',
          title: 'Doc',
          source_url: 'https://src.test/1',
          html_content: withHtml ? '<p>x</p>' : undefined,
        },
      ],
      nextPageCursor: null,
    }));
    mocks.processArticleHtml.mockResolvedValue({ id: 'a1' });
    openModal('readwiseImport', { listId: 'list-1' });
    show(<ReadwiseImportDialog />);
    // findByRole waits, which is needed because the button exists only once the mocked list has
    // resolved.
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    expect(mocks.createPendingArticle).toHaveBeenCalledWith('https://src.test/1', 'list-1');
    expect(mocks.toastSuccess).toHaveBeenLastCalledWith('Article added from Readwise', expect.anything());
  });

  it('sends the HTML with the list, and toasts only once the backend made the article', async () => {
    mocks.listReadwiseDocuments.mockResolvedValue({
      results: [{ id: '1', title: 'Doc', source_url: 'https://src.test/1', html_content: '<p>x</p>' }],
      nextPageCursor: null,
    });
    // Only the first call fails. The second click gets undefined from the reset mock, which counts
    // as a call that went through.
    mocks.processArticleHtml.mockRejectedValueOnce(new Error('process-article error 403: x'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    openModal('readwiseImport', { listId: 'list-1' });
    show(<ReadwiseImportDialog />);
    // With the switch on, Add goes through processArticleHtml; the last expectation checks that
    // the pending path stays unused.
    await userEvent.click(await screen.findByRole('switch', { name: 'With content' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    expect(mocks.processArticleHtml).toHaveBeenCalledWith('https://src.test/1', '<p>x</p>', 'Doc', 'list-1');
    // After the failure there is no toast, and the button must still be called Add, since the next
    // line clicks it again.
    expect(mocks.toastSuccess).not.toHaveBeenCalled();
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    // A string name is matched in full, so 'Add' and 'Added' are told apart.
    expect(await screen.findByRole('button', { name: 'Added' })).toBeInTheDocument();
    expect(mocks.toastSuccess).toHaveBeenCalledTimes(1);
    expect(mocks.createPendingArticle).not.toHaveBeenCalled();
  });

  it('puts Zotero entries in the list it was opened from, a PDF from storage and an address as pending', async () => {
    // The fields both entries share. They differ in hasPdf and url, which lead to the two
    // different import buttons below.
    const entry = { creators: [], date: '', itemType: 'book', doi: '', pdfFileSize: 10 };
    mocks.listZoteroItems.mockResolvedValue({
      items: [
        {
          ...entry,
          key: 'P',
          title: 'Paper',
          url: '',
          abstractNote: 'Abs',
          hasPdf: true,
          pdfAttachmentKey: 'A',
          pdfMd5: 'm',
        },
        {
          ...entry,
          key: 'U',
          title: 'Page',
          url: 'https://u.test/',
          abstractNote: '',
          hasPdf: false,
          pdfAttachmentKey: null,
          pdfMd5: null,
        },
      ],
      totalResults: 2,
      doiResolverUrl: 'https://resolver.test/',
    });
    mocks.downloadZoteroPdf.mockResolvedValue('storage:lumeko-pdfs/u/f.pdf');
    openModal('zoteroImport', { listId: 'list-2' });
    show(<ZoteroImportDialog />);
    await userEvent.click(await screen.findByRole('button', { name: 'Import PDF' }));
    await userEvent.click(screen.getByRole('button', { name: 'Import URL' }));
    // The arguments are compared in depth, so passing on a further field of the entry, such as its
    // doi of '', would fail here.
    expect(mocks.createPdfArticleFromStorage).toHaveBeenCalledWith(
      'storage:lumeko-pdfs/u/f.pdf',
      { title: 'Paper', creators: [], date: '', abstractNote: 'Abs' },
      'list-2',
    );
    expect(mocks.createPendingArticle).toHaveBeenCalledWith('https://u.test/', 'list-2');
    // One toast for each imported entry, not one for the whole run.
    expect(mocks.toastSuccess).toHaveBeenCalledTimes(2);
  });
});
