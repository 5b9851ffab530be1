/*
 * Drives the add bar and the note dialog through the rendered page and checks what reaches the
 * shared stores. Articles, user and modal state are real observables that are reset before each
 * test, while toasts and window.alert are replaced so that their messages can be compared. The bar
 * tests type an address, press Enter and then look at the saved rows, the open modal and what is
 * left in the field. The note tests open the dialog through the ui store and follow a draft
 * through closing, saving and a failed save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { toast } from '../core/toast';
import { articles$ } from '../stores/articles';
import { auth$ } from '../stores/session';
import { closeModal, openModal, ui$, UI_DEFAULTS } from '../stores/ui';
import { ArticleImporter } from './ArticleImporter';
import { showImportSuccess } from './importToast';
import { PasteSnippetDialog } from './PasteSnippetDialog';

// Vitest hoists this call above the imports, so the components under test already receive these
// spies when they load.
vi.mock('../core/toast', () => ({
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
}));

let alerts: string[];
beforeEach(() => {
  vi.clearAllMocks();
  articles$.set({});
  auth$.user.set({ id: 'me', email: 'me@example.test' } as never);
  // The spread copies only the top level, so selectedTags gets a new array; otherwise the tests
  // would share the one inside UI_DEFAULTS.
  ui$.assign({ ...UI_DEFAULTS, selectedTags: [] });
  alerts = [];
  // Gathers the alert texts as strings, which lets the signed-out tests compare the exact wording
  // and the number of alerts.
  window.alert = (message?: unknown) => void alerts.push(String(message));
});

/**
 * The store keeps articles as an object, so its values are the saved rows; an unset store reads as
 * no rows.
 */
const rows = () => Object.values(articles$.peek() ?? {});

/**
 * Mounts the importer inside a router, which its useNavigate call requires, and returns the bar's
 * field. The field is found by its English label, so the tests rely on the i18n setup starting in
 * English.
 */
function showBar(listId: string | null = 'list-1') {
  render(
    <MemoryRouter>
      <ArticleImporter listId={listId} />
    </MemoryRouter>,
  );
  return screen.getByRole('textbox', { name: 'Paste article URL to save...' });
}

/**
 * Sets the whole value in one change event and then presses Enter. Callers wrap it in an async act
 * so that the awaited handler and its state updates are finished before anything is checked.
 */
function submit(field: HTMLElement, text: string) {
  fireEvent.change(field, { target: { value: text } });
  fireEvent.keyDown(field, { key: 'Enter' });
}

describe('the add bar', () => {
  it('saves an address as a pending article of the list, tells so and empties the bar', async () => {
    const field = showBar();
    // The spaces around the address show the trim: the stored url has none.
    await act(async () => submit(field, '  https://example.com/post  '));
    expect(rows()).toEqual([
      expect.objectContaining({ url: 'https://example.com/post', status: 'pending', list_id: 'list-1' }),
    ]);
    expect(toast.success).toHaveBeenCalledWith(
      'Article added — fetching content',
      expect.objectContaining({ duration: 4000, action: expect.objectContaining({ label: 'View All' }) }),
    );
    expect(field).toHaveValue('');
  });

  // The id "all" stands for no particular list, so the row must carry null and not the word
  // itself.
  it('adds to no list on the whole library', async () => {
    const field = showBar('all');
    await act(async () => submit(field, 'https://example.com/post'));
    expect(rows()[0]).toMatchObject({ list_id: null });
  });

  // Each row gives a label, the submitted text and the modal it must open. The last text is a bare
  // id with no scheme, yet it goes to the video importer instead of being refused as an invalid
  // address.
  it.each([
    ['a feed', 'https://example.com/feed/', 'rssImport'],
    ['a video link', 'https://youtu.be/dQw4w9WgXcQ', 'videoImport'],
    ['a Bilibili id', 'BV1xx411c7mD', 'videoImport'],
  ])(
    'opens the importer for %s for the page’s list, keeping the text until it imported',
    async (_, text, name) => {
      const field = showBar();
      await act(async () => submit(field, text));
      expect(ui$.activeModal.get()).toBe(name);
      expect(ui$.modalData.get()).toEqual({ url: text, listId: 'list-1' });
      expect(rows()).toEqual([]);
      // Opening an importer makes the bar's submit handler answer false, so the text stays.
      expect(field).toHaveValue(text);
      // Plays the part of the dialog finishing its import. The same message serves the feed row
      // too, because clearing the bar does not depend on the wording.
      await act(async () => showImportSuccess('Video added', vi.fn()));
      expect(field).toHaveValue('');
    },
  );

  // Nothing was submitted from this bar, so its importer never noted an opened dialog and ignores
  // the report.
  it('leaves the bar alone when an import comes from elsewhere', async () => {
    const field = showBar();
    fireEvent.change(field, { target: { value: 'half typed' } });
    await act(async () => showImportSuccess('Article added from RSS', vi.fn()));
    expect(field).toHaveValue('half typed');
  });

  // A missing scheme is not filled in silently: "example.com" gives an error that suggests the
  // full address, and no row is saved.
  it('refuses a text that is no address with the reason, keeping it', async () => {
    const field = showBar();
    await act(async () => submit(field, 'example.com'));
    expect(toast.error).toHaveBeenCalledWith('Invalid URL. Did you mean https://example.com?');
    expect(rows()).toEqual([]);
    expect(field).toHaveValue('example.com');
  });

  it('signed out, tells that adding failed and keeps the text', async () => {
    auth$.user.set(null as never);
    const field = showBar();
    await act(async () => submit(field, 'https://example.com/post'));
    // This failure is reported through window.alert, whereas an invalid address is reported
    // through the error toast.
    expect(alerts).toEqual(['Failed to add article: User not authenticated']);
    expect(toast.success).not.toHaveBeenCalled();
    expect(field).toHaveValue('https://example.com/post');
  });

  // Three spaces trim to nothing and keep the button disabled; a single letter enables it without
  // being checked as an address.
  it('Add waits for a text that is more than spaces', () => {
    const field = showBar();
    const add = screen.getByRole('button', { name: 'Add' });
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add).toBeDisabled();
    fireEvent.change(field, { target: { value: 'x' } });
    expect(add).toBeEnabled();
  });

  it('Upload opens the dialog, whose address goes to the same list', async () => {
    showBar();
    fireEvent.click(screen.getByRole('button', { name: 'Upload' }));
    // With the dialog open, two fields carry this label. The bar's comes first in the document, so
    // index 1 is the dialog's.
    const dialogField = screen.getAllByRole('textbox', { name: 'Paste article URL to save...' })[1];
    await act(async () => submit(dialogField, 'https://example.com/b'));
    expect(rows()[0]).toMatchObject({ url: 'https://example.com/b', list_id: 'list-1' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the note dialog', () => {
  // Puts the list id into the ui store before rendering, because the dialog takes no props. The
  // render result is returned so that a test can unmount the dialog and mount a new one.
  function showNote(listId: string | null) {
    act(() => openModal('snippet', { listId }));
    return render(
      <MemoryRouter>
        <PasteSnippetDialog />
      </MemoryRouter>,
    );
  }
  const content = () => screen.getByRole('textbox', { name: 'Paste your markdown content here...' });
  const title = () => screen.getByRole('textbox', { name: 'Title (optional)' });

  it('keeps what was typed across closing and reopening; Save waits for content', () => {
    const first = showNote('list-1');
    fireEvent.change(title(), { target: { value: 'Idea' } });
    fireEvent.change(content(), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.change(content(), { target: { value: 'Some words' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(ui$.activeModal.get()).toBeNull();
    // Unmounting discards all component state, so the draft found after the second mount must have
    // been kept outside the component.
    first.unmount();
    showNote('list-1');
    expect(title()).toHaveValue('Idea');
    expect(content()).toHaveValue('Some words');
  });

  // Title and content are trimmed on saving, and the list comes from the modal data set when the
  // dialog was opened.
  it('saves into the list of the page that opened it, then starts empty', () => {
    const first = showNote('list-2');
    fireEvent.change(title(), { target: { value: ' Idea ' } });
    fireEvent.change(content(), { target: { value: ' Some words ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(rows()).toEqual([
      expect.objectContaining({
        title: 'Idea',
        content: 'Some words',
        list_id: 'list-2',
        site_name: 'Snippet',
      }),
    ]);
    expect(ui$.activeModal.get()).toBeNull();
    expect(toast.success).toHaveBeenCalledWith('Note saved', expect.objectContaining({ duration: 4000 }));
    first.unmount();
    showNote(null);
    // The earlier test shows that drafts survive a remount, so an empty field here proves that
    // saving cleared the draft.
    expect(content()).toHaveValue('');
  });

  it('signed out, the note stays in the open dialog', () => {
    auth$.user.set(null as never);
    showNote(null);
    fireEvent.change(content(), { target: { value: 'Keep me' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(alerts).toEqual(['Failed to add snippet: User not authenticated']);
    expect(ui$.activeModal.get()).toBe('snippet');
    expect(content()).toHaveValue('Keep me');
    // The dialog is still mounted at this point, so the store change that closes it has to run
    // inside act.
    act(() => closeModal());
  });
});
