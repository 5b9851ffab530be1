/*
 * Exercises ReadwiseImportModal through what it renders, with the credential store and the two
 * Readwise requests replaced by mocks. The first group starts without a stored token and covers
 * checking, saving and refusals; the second starts with one and covers paging, tabs, adding,
 * failures and disconnecting. The mocks are shared by all tests and reset before each, so a test
 * has to arrange its replies before it calls open.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import type { ReadwiseDocument, ReadwiseDocumentPage } from './readwiseApi';

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use have to be
 * hoisted as well.
 */
const settings = vi.hoisted(() => ({
  readCredential: vi.fn(),
  saveCredential: vi.fn(),
  removeCredentials: vi.fn(),
}));
vi.mock('../stores/settings', () => settings);
const readwise = vi.hoisted(() => ({ validateReadwiseToken: vi.fn(), listReadwiseDocuments: vi.fn() }));
// Only the two request functions are replaced. The rest of the module stays real, including the
// ReadwiseUnreachableError class that a test below throws.
vi.mock('./readwiseApi', async (original) => ({ ...(await original<object>()), ...readwise }));

const { ReadwiseImportModal } = await import('./ReadwiseImportModal');
const { ReadwiseUnreachableError } = await import('./readwiseApi');

/**
 * Everything follows from the id, so doc('1') is titled "Doc 1". There is no html_content unless
 * the fields add it.
 */
const doc = (id: string, fields: Partial<ReadwiseDocument> = {}): ReadwiseDocument => ({
  id,
  title: `Doc ${id}`,
  source_url: `https://src.test/${id}`,
  category: 'article',
  ...fields,
});
/**
 * A null cursor marks the last page; any other value is what Next should ask for.
 */
const pageOf = (ids: string[], nextPageCursor: string | null = null): ReadwiseDocumentPage => ({
  results: ids.map((id) => doc(id)),
  nextPageCursor,
});

function open() {
  const onAddArticle = vi.fn();
  // Resolves by default, so an HTML addition succeeds unless a test queues a rejection.
  const onAddHtml = vi.fn().mockResolvedValue(undefined);
  render(<ReadwiseImportModal onAddArticle={onAddArticle} onAddHtml={onAddHtml} onClose={vi.fn()} />);
  return { onAddArticle, onAddHtml };
}

/**
 * Reads the first span of each list item, and gives an empty array when no items are shown.
 */
const titles = () => screen.queryAllByRole('listitem').map((li) => li.querySelector('span')?.textContent);
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  // mockReset also drops implementations and queued one-time replies, which is why defaults are
  // set again after it.
  for (const fn of [...Object.values(settings), ...Object.values(readwise)]) fn.mockReset();
  settings.removeCredentials.mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('connecting', () => {
  // No stored token, so the modal opens on its setup view.
  beforeEach(() => settings.readCredential.mockResolvedValue(null));

  it('checks and stores the token trimmed, then lists the later documents', async () => {
    readwise.validateReadwiseToken.mockResolvedValue(true);
    settings.saveCredential.mockResolvedValue(true);
    readwise.listReadwiseDocuments.mockResolvedValue(pageOf(['1']));
    open();
    await userEvent.type(await screen.findByLabelText('Enter access token'), '  tok-1  {Enter}');
    expect(await screen.findByText('Doc 1')).toBeInTheDocument();
    expect(readwise.validateReadwiseToken).toHaveBeenCalledWith('tok-1');
    expect(settings.saveCredential).toHaveBeenCalledWith('readwise_access_token', 'tok-1');
    // The fourth argument is the cursor, null for the first page; the last says whether to ask for
    // HTML.
    expect(readwise.listReadwiseDocuments).toHaveBeenCalledWith('tok-1', 'later', null, null, false);
  });

  it.each([
    ['a blank field', '   ', null, 'Please enter token'],
    [
      'a refused token',
      'bad',
      () => readwise.validateReadwiseToken.mockResolvedValue(false),
      'Invalid token',
    ],
    [
      'an unreachable Readwise',
      'tok',
      () => readwise.validateReadwiseToken.mockRejectedValue(new ReadwiseUnreachableError('x')),
      'Readwise could not be reached. Check your connection and try again.',
    ],
    [
      'a failed save',
      'tok',
      () => {
        // The token has to be accepted first, or the flow would never reach the save that fails.
        readwise.validateReadwiseToken.mockResolvedValue(true);
        settings.saveCredential.mockResolvedValue(false);
      },
      'Failed to save token',
    ],
  ])('says what is wrong with %s and stays in setup', async (_, typed, arrange, message) => {
    // The blank row has nothing to arrange, hence the optional call.
    arrange?.();
    open();
    await userEvent.type(await screen.findByLabelText('Enter access token'), `${typed}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // The field has to be usable again after the failure, so the user can correct the token.
    expect(screen.getByLabelText('Enter access token')).toBeEnabled();
    // The other three rows fail before the save step, so nothing may have been stored.
    if (message !== 'Failed to save token') expect(settings.saveCredential).not.toHaveBeenCalled();
  });
});

describe('connected', () => {
  beforeEach(() => settings.readCredential.mockResolvedValue('tok'));

  it('pages Next, Next, Previous, Previous back to the first page', async () => {
    // A chain of three pages: null gives Doc 1 and leads to c2, c2 gives Doc 2 and leads to c3,
    // and c3 gives Doc 3 with no cursor after it.
    readwise.listReadwiseDocuments.mockImplementation(async (_t, _l, _c, cursor: string | null) =>
      cursor === null ? pageOf(['1'], 'c2') : cursor === 'c2' ? pageOf(['2'], 'c3') : pageOf(['3']),
    );
    open();
    expect(await screen.findByText('Doc 1')).toBeInTheDocument();
    expect(button('Previous')).toBeDisabled();
    // Each press waits for its page to appear before the next one, so the order of requests is
    // fixed.
    for (const [press, shown] of [
      ['Next', 'Doc 2'],
      ['Next', 'Doc 3'],
      ['Previous', 'Doc 2'],
      ['Previous', 'Doc 1'],
    ]) {
      await userEvent.click(button(press));
      expect(await screen.findByText(shown)).toBeInTheDocument();
    }
    expect(button('Previous')).toBeDisabled();
    const cursors = readwise.listReadwiseDocuments.mock.calls.map((c) => c[3]);
    // Going back asks again with the earlier cursor, c2 and then null, rather than showing a kept
    // page.
    expect(cursors).toEqual([null, 'c2', 'c3', 'c2', null]);
  });

  it('starts again at the first page of a tab, and drops a late answer for the tab left', async () => {
    let answerLater!: (page: ReadwiseDocumentPage) => void;
    readwise.listReadwiseDocuments.mockImplementation(
      async (_t, location: string, _c, cursor: string | null) => {
        // The second page of the "later" tab stays pending until the test calls answerLater, so
        // its answer can be made to arrive after the tab has changed.
        if (location === 'later' && cursor === 'c2') return new Promise((resolve) => (answerLater = resolve));
        return location === 'later' ? pageOf(['1'], 'c2') : pageOf([`${location}-1`]);
      },
    );
    open();
    await screen.findByText('Doc 1');
    await userEvent.click(button('Next'));
    await userEvent.click(button('New'));
    expect(await screen.findByText('Doc new-1')).toBeInTheDocument();
    // Resolved only once the New tab has drawn its own document; if the modal took this answer,
    // "Doc late" would appear.
    answerLater(pageOf(['late']));
    // The three requests are the first "later" page, its held second page, and the first page of
    // "new".
    await waitFor(() => expect(readwise.listReadwiseDocuments).toHaveBeenCalledTimes(3));
    expect(titles()).toEqual(['Doc new-1']);
    // The "new" tab has a single page, so there is no Previous button at all, unlike a first page
    // with more to follow, where it is present but disabled.
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(button('New')).toHaveAttribute('aria-pressed', 'true');
  });

  it('hides highlights and notes without saying the page is empty, and keeps Next', async () => {
    readwise.listReadwiseDocuments.mockResolvedValue({
      results: [doc('h', { category: 'highlight' }), doc('n', { category: 'note' })],
      nextPageCursor: 'c2',
    });
    open();
    // An enabled Next shows that the page has arrived. Without this wait, the two checks for
    // absence could pass before anything had loaded.
    await waitFor(() => expect(button('Next')).toBeEnabled());
    expect(titles()).toEqual([]);
    expect(screen.queryByText('No articles in this section')).toBeNull();
  });

  it('adds by address with the switch off, and from the HTML with it on when a document has some', async () => {
    // Doc 1 carries HTML only when the request asks for it; Doc 2 never does.
    readwise.listReadwiseDocuments.mockImplementation(async (_t, _l, _c, _cur, withHtml: boolean) => ({
      results: [doc('1', withHtml ? { html_content: '<p>one</p>' } : {}), doc('2')],
      nextPageCursor: null,
    }));
    const { onAddArticle, onAddHtml } = open();
    await screen.findByText('Doc 1');
    // Looked up inside the first row, because both rows have an Add button.
    await userEvent.click(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Add' }));
    expect(onAddArticle).toHaveBeenCalledWith('https://src.test/1');
    expect(await screen.findByRole('button', { name: 'Added' })).toBeDisabled();

    await userEvent.click(screen.getByRole('switch', { name: 'With content' }));
    expect(await screen.findByText(/full HTML content will be imported/)).toBeInTheDocument();
    await screen.findByText('Doc 2');
    expect(readwise.listReadwiseDocuments).toHaveBeenLastCalledWith('tok', 'later', null, null, true);
    // Added stays added across pages and switches.
    expect(within(screen.getAllByRole('listitem')[0]).getByRole('button', { name: 'Added' })).toBeDisabled();
    // Doc 2 has no HTML even with the switch on, so it is added by address.
    await userEvent.click(within(screen.getAllByRole('listitem')[1]).getByRole('button', { name: 'Add' }));
    expect(onAddArticle).toHaveBeenLastCalledWith('https://src.test/2');
    expect(onAddHtml).not.toHaveBeenCalled();
  });

  it('sends the HTML with its title, and lets a failed addition be tried again', async () => {
    readwise.listReadwiseDocuments.mockResolvedValue({
      results: [doc('1', { html_content: '<p>one</p>' })],
      nextPageCursor: null,
    });
    const { onAddHtml } = open();
    await screen.findByText('Doc 1');
    await userEvent.click(screen.getByRole('switch', { name: 'With content' }));
    // Rejects only the first addition; the second falls back to the resolving default set in open.
    onAddHtml.mockRejectedValueOnce(new Error('process-article error 500: boom'));
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    // Waits until the failure has been logged before looking for Add again.
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    expect(onAddHtml).toHaveBeenLastCalledWith({
      url: 'https://src.test/1',
      html: '<p>one</p>',
      title: 'Doc 1',
    });
    expect(await screen.findByRole('button', { name: 'Added' })).toBeInTheDocument();
  });

  it('shows a failed page load and keeps the tabs usable', async () => {
    // The one-time rejection answers the request made on opening, and the next line's reply serves
    // every later one.
    readwise.listReadwiseDocuments.mockRejectedValueOnce(new Error('Readwise API error 500: down'));
    readwise.listReadwiseDocuments.mockResolvedValue(pageOf(['a']));
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('Readwise API error 500: down');
    await userEvent.click(button('Archive'));
    expect(await screen.findByText('Doc a')).toBeInTheDocument();
    // A successful load also has to clear the earlier error.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('disconnects back to the setup view', async () => {
    // An empty page with no cursor does show the empty message, unlike the page of hidden
    // highlights and notes above.
    readwise.listReadwiseDocuments.mockResolvedValue(pageOf([]));
    open();
    expect(await screen.findByText('No articles in this section')).toBeInTheDocument();
    await userEvent.click(button('Disconnect'));
    expect(await screen.findByLabelText('Enter access token')).toBeInTheDocument();
    expect(settings.removeCredentials).toHaveBeenCalledWith(['readwise_access_token']);
  });
});
