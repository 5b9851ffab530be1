/*
 * Tests the Zotero import dialog from connecting an account, through browsing libraries and
 * collections, to importing single entries. The functions that would reach the proxy are mocks,
 * while the other exports of that module stay real. The shared beforeEach starts every test as a
 * connected user with no groups and no collections; each test then sets the entries it needs and
 * calls open. Entries are built by item and itemsPage, whose titles carry the key, so that a
 * visible title tells which request was answered.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import type { ZoteroItem, ZoteroItemsPage } from './zoteroProxy';

/**
 * Created with vi.hoisted because the mock factory below is moved above the imports and reads this
 * object.
 */
const proxy = vi.hoisted(() => ({
  hasZoteroCredentials: vi.fn(),
  saveZoteroCredentials: vi.fn(),
  removeZoteroCredentials: vi.fn(),
  listZoteroGroups: vi.fn(),
  listZoteroCollections: vi.fn(),
  listZoteroItems: vi.fn(),
  downloadZoteroPdf: vi.fn(),
}));
// The mocks are spread last, so they replace the real functions of the same name and leave the
// rest of the module as it is.
vi.mock('./zoteroProxy', async (original) => ({ ...(await original<object>()), ...proxy }));

/**
 * Loaded with await after the mock is in place, so the dialog gets the replaced proxy functions.
 */
const { ZoteroImportModal } = await import('./ZoteroImportModal');

/**
 * By default an entry has no address, no DOI and no PDF, and so nothing to import; a test adds the
 * source it is about through fields.
 */
const item = (key: string, fields: Partial<ZoteroItem> = {}): ZoteroItem => ({
  key,
  title: `Entry ${key}`,
  url: '',
  doi: '',
  itemType: 'journalArticle',
  creators: [],
  date: '2024',
  abstractNote: `About ${key}`,
  hasPdf: false,
  pdfAttachmentKey: null,
  pdfMd5: null,
  pdfFileSize: null,
  ...fields,
});
/**
 * The total defaults to the number of entries given, which means a single page. A larger total
 * stands for a library with more entries than were sent.
 */
const itemsPage = (items: ZoteroItem[], totalResults = items.length): ZoteroItemsPage => ({
  items,
  totalResults,
  doiResolverUrl: 'https://resolver.test/',
});
/**
 * Numbered from the offset: many(1, 25) is the single entry K25.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => item(`K${from + i}`));

/**
 * Returns the two callbacks through which imports leave the dialog.
 */
function open() {
  const onAddArticle = vi.fn();
  const onAddPdfFromStorage = vi.fn();
  render(
    <ZoteroImportModal
      onAddArticle={onAddArticle}
      onAddPdfFromStorage={onAddPdfFromStorage}
      onClose={vi.fn()}
    />,
  );
  return { onAddArticle, onAddPdfFromStorage };
}

/**
 * Several rows can have buttons with the same name, so queries are narrowed to the row that holds
 * the title.
 */
const rowOf = (title: string) => screen.getByText(title).closest('li')!;

beforeEach(() => {
  // The reset removes earlier implementations as well as calls, so the defaults have to be set
  // after it. Saving, listing entries and downloading get no default; a test that needs them sets
  // its own.
  for (const fn of Object.values(proxy)) fn.mockReset();
  proxy.hasZoteroCredentials.mockResolvedValue(true);
  proxy.listZoteroGroups.mockResolvedValue([]);
  proxy.listZoteroCollections.mockResolvedValue([]);
  proxy.removeZoteroCredentials.mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('setup', () => {
  // Runs after the outer beforeEach, so its false replaces the true set there and the dialog opens
  // in setup.
  beforeEach(() => proxy.hasZoteroCredentials.mockResolvedValue(false));

  it('asks for both fields, then connects with them trimmed and lists the library', async () => {
    proxy.saveZoteroCredentials.mockResolvedValue(undefined);
    proxy.listZoteroItems.mockResolvedValue(itemsPage([item('A')]));
    open();
    const userId = await screen.findByLabelText('Enter User ID');
    // Enter is pressed with the key field still blank, which must give the message and send
    // nothing. The spaces around the number check the trimming.
    await userEvent.type(userId, ' 4242 {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Please fill in both User ID and API key');
    await userEvent.type(screen.getByLabelText('Enter API key'), ' key {Enter}');
    expect(await screen.findByText('Entry A')).toBeInTheDocument();
    // The key comes first and the user ID second, the reverse of the order in which they are
    // typed.
    expect(proxy.saveZoteroCredentials).toHaveBeenCalledWith('key', '4242');
  });

  it("shows the proxy's own error and stays in setup", async () => {
    // The message must appear word for word, not behind a general text.
    proxy.saveZoteroCredentials.mockRejectedValue(new Error('Zotero refused the API key for this library'));
    open();
    await userEvent.type(await screen.findByLabelText('Enter User ID'), '1');
    await userEvent.type(screen.getByLabelText('Enter API key'), 'bad{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Zotero refused the API key for this library');
    // The field must be usable again after the failure, so that the key can be corrected.
    expect(screen.getByLabelText('Enter API key')).toBeEnabled();
  });
});

describe('browsing', () => {
  // The boundary of the page size: 25 entries fill one page exactly and need no controls, 26 need
  // a second page.
  it.each([
    [25, false],
    [26, true],
  ])('with %i entries shows page controls: %s', async (total, paged) => {
    // Answers like a real listing. With a total of 26, offset 0 gives 25 entries, K0 to K24, and
    // offset 25 gives min(25, 1), the single entry K25.
    proxy.listZoteroItems.mockImplementation(async (_c, offset: number) =>
      itemsPage(many(Math.min(25, total - offset), offset), total),
    );
    open();
    await screen.findByText('Entry K0');
    expect(screen.queryByText('Page 1 of 2') !== null).toBe(paged);
    if (!paged) return;
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    expect(await screen.findByText('Entry K25')).toBeInTheDocument();
    expect(screen.getByText('Page 2 of 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'next' })).toBeDisabled();
    // In order: no collection, offset 25, page size 25, no group.
    expect(proxy.listZoteroItems).toHaveBeenLastCalledWith(null, 25, 25, null);
  });

  it('walks into collections with their totals, and a library switch empties the path', async () => {
    proxy.listZoteroGroups.mockResolvedValue([{ id: 77, name: 'Lab', numItems: 9 }]);
    // A null group is the user's own library. Papers and Books have Reading as their parent, so
    // they are to be found inside it.
    proxy.listZoteroCollections.mockImplementation(async (groupId: string | null) =>
      groupId
        ? [{ key: 'G1', name: 'Group shelf', parentCollection: '', numItems: 1 }]
        : [
            { key: 'TOP', name: 'Reading', parentCollection: '', numItems: 3 },
            { key: 'A', name: 'Papers', parentCollection: 'TOP', numItems: 4 },
            { key: 'B', name: 'Books', parentCollection: 'TOP', numItems: 5 },
          ],
    );
    // Group and collection are written into the title, so 'Entry mine-TOP' can only come from a
    // request for TOP in the user's own library, and 'Entry 77-all' only from the whole of group
    // 77.
    proxy.listZoteroItems.mockImplementation(
      async (collection: string | null, _o, _l, group: string | null) =>
        itemsPage([item(`${group ?? 'mine'}-${collection ?? 'all'}`)]),
    );
    open();
    // The count includes the collections below: 3 of its own, 4 in Papers and 5 in Books make 12.
    await userEvent.click(await screen.findByRole('button', { name: /Reading\s*12/ }));
    expect(await screen.findByText('Entry mine-TOP')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Papers\s*4/ }));
    await screen.findByText('Entry mine-A');
    // This element is queried again after the library switch, so the path has to stay mounted and
    // change its buttons in place.
    const path = screen.getByRole('navigation', { name: 'Collection path' });
    expect(
      within(path)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All items', 'Reading', 'Papers']);

    // A step in the middle of the path leads back to that collection.
    await userEvent.click(within(path).getByRole('button', { name: 'Reading' }));
    await screen.findByText('Entry mine-TOP');

    await userEvent.click(screen.getByRole('button', { name: /My Library/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Lab (9)' }));
    expect(await screen.findByText('Entry 77-all')).toBeInTheDocument();
    // The switch leaves the root alone, now named after the group. A collection key kept from the
    // old library would mean nothing in the new one.
    expect(
      within(path)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Lab']);
    expect(await screen.findByRole('button', { name: /Group shelf/ })).toBeInTheDocument();

    // Two buttons carry the name Lab by now, the library menu and the root of the path. Asking for
    // expanded false picks the closed menu, since a button without that attribute does not match.
    await userEvent.click(screen.getByRole('button', { name: /Lab/, expanded: false }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'My Library' }));
    expect(await screen.findByText('Entry mine-all')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: /Reading\s*12/ })).toBeInTheDocument();
  });

  it('drops entries that arrive for a library the user has left', async () => {
    proxy.listZoteroGroups.mockResolvedValue([{ id: 77, name: 'Lab', numItems: 1 }]);
    // Set when the own library is first requested. That reply stays open until the test calls
    // this, while the group is answered at once.
    let answerMine!: (page: ZoteroItemsPage) => void;
    proxy.listZoteroItems.mockImplementation((_c, _o, _l, group: string | null) =>
      group ? Promise.resolve(itemsPage([item('group')])) : new Promise((resolve) => (answerMine = resolve)),
    );
    open();
    await userEvent.click(await screen.findByRole('button', { name: /My Library/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Lab (1)' }));
    await screen.findByText('Entry group');
    // The old request is answered only after the group's entries are on screen; without a guard in
    // the dialog it would replace them.
    answerMine(itemsPage([item('late')]));
    // One request for each of the two libraries.
    await waitFor(() => expect(proxy.listZoteroItems).toHaveBeenCalledTimes(2));
    expect(screen.queryByText('Entry late')).toBeNull();
  });
});

describe('importing', () => {
  // Bytes in a mebibyte, 1024 times 1024.
  const MIB = 1_048_576;
  // One entry for each outcome: a PDF within the limit, a PDF over it, a PDF without an attachment
  // key but with a DOI, and no source at all. The big one has an address too, yet its size decides
  // what the button says.
  const entries = [
    item('pdf', {
      hasPdf: true,
      pdfAttachmentKey: 'ATT',
      pdfMd5: 'm',
      pdfFileSize: 512_000,
      creators: ['A B', 'C D', 'E F', 'G H'],
    }),
    item('big', {
      hasPdf: true,
      pdfAttachmentKey: 'BIG',
      pdfMd5: 'm',
      pdfFileSize: 60 * MIB,
      url: 'https://big.test/',
    }),
    item('doi', { hasPdf: true, doi: '10.1/x' }),
    item('none'),
  ];

  it('labels each entry by its rule and imports a PDF through the backend and a DOI by its resolver', async () => {
    proxy.listZoteroItems.mockResolvedValue(itemsPage(entries));
    proxy.downloadZoteroPdf.mockResolvedValue('storage:lumeko-pdfs/u/f.pdf');
    const { onAddArticle, onAddPdfFromStorage } = open();
    await screen.findByText('Entry pdf');
    // 512,000 divided by 1024 is 500, hence 500KB.
    expect(within(rowOf('Entry pdf')).getByText('PDF 500KB')).toBeInTheDocument();
    // Four creators are shortened to the first one in the row; the import further down still hands
    // over all four.
    expect(within(rowOf('Entry pdf')).getByText(/A B et al\./)).toBeInTheDocument();
    // 60 MiB is over the limit of 50, and the label gives the size with one decimal.
    const big = within(rowOf('Entry big')).getByRole('button', { name: 'File too large (60.0MB)' });
    expect(big).toBeDisabled();
    expect(big).toHaveAttribute('title', 'File size exceeds limit (max 50MB)');
    expect(within(rowOf('Entry doi')).getByText('Local')).toBeInTheDocument();
    expect(within(rowOf('Entry none')).getByRole('button', { name: 'No source' })).toBeDisabled();

    await userEvent.click(within(rowOf('Entry pdf')).getByRole('button', { name: 'Import PDF' }));
    // The button stays disabled once the import is done, so the same entry is not added twice by
    // another click.
    expect(await within(rowOf('Entry pdf')).findByRole('button', { name: 'Imported' })).toBeDisabled();
    expect(proxy.downloadZoteroPdf).toHaveBeenCalledWith('ATT', 'Entry pdf', null);
    expect(onAddPdfFromStorage).toHaveBeenCalledWith('storage:lumeko-pdfs/u/f.pdf', {
      title: 'Entry pdf',
      creators: ['A B', 'C D', 'E F', 'G H'],
      date: '2024',
      abstractNote: 'About pdf',
    });
    await userEvent.click(within(rowOf('Entry doi')).getByRole('button', { name: 'Import URL' }));
    // The resolver address comes with the page of entries, and the DOI 10.1/x is appended to it.
    expect(onAddArticle).toHaveBeenCalledWith('https://resolver.test/10.1/x');
  });

  it('says which entry failed and lets it be imported again', async () => {
    proxy.listZoteroItems.mockResolvedValue(itemsPage(entries));
    // Fails once only, as a passing problem would.
    proxy.downloadZoteroPdf.mockRejectedValueOnce(new Error('The PDF is larger than 50 MB'));
    open();
    await screen.findByText('Entry pdf');
    await userEvent.click(within(rowOf('Entry pdf')).getByRole('button', { name: 'Import PDF' }));
    // The message names the entry as well as the reason, since a list can hold many entries.
    expect(await screen.findByRole('alert')).toHaveTextContent('Entry pdf');
    expect(screen.getByRole('alert')).toHaveTextContent('The PDF is larger than 50 MB');
    // After a failure the row must offer the import again and not count as imported.
    expect(within(rowOf('Entry pdf')).getByRole('button', { name: 'Import PDF' })).toBeEnabled();
  });

  it('disconnects back to the setup view', async () => {
    proxy.listZoteroItems.mockResolvedValue(itemsPage([]));
    open();
    expect(await screen.findByText('No items found')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByLabelText('Enter User ID')).toBeInTheDocument();
    // The credentials check is still mocked to answer true, so the setup view has to follow from
    // the disconnect itself and not from asking again.
    expect(proxy.removeZoteroCredentials).toHaveBeenCalled();
  });
});
