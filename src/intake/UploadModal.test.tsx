/*
 * Tests the upload dialog together with the real upload hook, with the article creators and the
 * toasts mocked. Each test starts from a freshly rendered dialog, and files come in by one of two
 * ways: through the file input, as a choice in the dialog, or by calling the hook's drop handler
 * directly. The results are read from creator calls, collected alert texts, toasts and whether the
 * dialog was closed. Creators that can be held open make the running state observable.
 */
import { useLayoutEffect } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { uiI18n } from '../i18n/index';
import { toast } from '../core/toast';
import * as creators from '../stores/articleCreators';
import { ui$, UI_DEFAULTS } from '../stores/ui';
import { UploadModal } from './UploadModal';
import { useFileUpload, type FileUploadApi } from './useFileUpload';

vi.mock('../core/toast', () => ({
  toast: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() },
}));
vi.mock('../stores/articleCreators', () => ({
  createPdfArticle: vi.fn(),
  createEpubArticle: vi.fn(),
  createAudioArticle: vi.fn(),
  createTextFileArticle: vi.fn(),
  createPendingArticle: vi.fn(),
}));

const mocked = vi.mocked(creators);
/**
 * The hook's latest return value, for tests that drop files or read the uploading flags without
 * going through the dialog.
 */
let api: FileUploadApi;
const onClose = vi.fn();
const onAddArticle = vi.fn(() => 'added' as const);

function Harness() {
  const upload = useFileUpload('list-1');
  // No dependency list, so it runs after each render and api does not keep flags or handlers from
  // an earlier one.
  useLayoutEffect(() => {
    api = upload;
  });
  return <UploadModal onClose={onClose} listId="list-1" onAddArticle={onAddArticle} fileUpload={upload} />;
}

function fileOf(name: string, type = '', content = 'text', size?: number): File {
  const made = new File([content], name, { type });
  // Overrides the size the File reports, so limits of up to 50 MB can be tested with one byte of
  // content.
  if (size !== undefined) Object.defineProperty(made, 'size', { value: size });
  return made;
}

/** A creator that waits until released. */
function held() {
  // Resolves to nothing useful; the never type merely lets the promise pass as any creator's
  // result.
  let release!: () => void;
  const done = new Promise<never>((resolve) => (release = () => resolve(undefined as never)));
  return { done, release };
}

const chooser = () => screen.getByLabelText('Upload') as HTMLInputElement;
const choose = (files: File[]) => fireEvent.change(chooser(), { target: { files } });
let alerts: string[];

beforeEach(() => {
  vi.clearAllMocks();
  // The store is shared by the tests in this module, so an opened modal would carry over; the tag
  // list gets its own array to keep the defaults unshared.
  ui$.assign({ ...UI_DEFAULTS, selectedTags: [] });
  alerts = [];
  window.alert = (message?: unknown) => void alerts.push(String(message));
  for (const create of [mocked.createPdfArticle, mocked.createEpubArticle, mocked.createAudioArticle]) {
    create.mockResolvedValue({} as never);
  }
  render(
    <MemoryRouter>
      <Harness />
    </MemoryRouter>,
  );
});

describe('uploads by kind', () => {
  it.each([
    ['PDF', 'a.pdf', 20_971_520, 'PDF must be less than 20MB', () => mocked.createPdfArticle],
    ['EPUB', 'a.epub', 52_428_800, 'EPUB must be less than 50MB', () => mocked.createEpubArticle],
    ['text', 'a.md', 5_242_880, 'Text file must be less than 5MB', () => mocked.createTextFileArticle],
    [
      'audio',
      'a.mp3',
      26_214_400,
      'Audio file must be less than 25 MB. Compress to MP3 at 128 kbps for better results.',
      () => mocked.createAudioArticle,
    ],
  ])(
    '%s: the limit passes, one byte more is refused with its alert',
    async (_, name, limit, alert, creator) => {
      // Limits count in units of 1,048,576 bytes: 20 of them are 20,971,520, so a PDF of
      // 20,971,521 is refused and one of exactly 20,971,520 passes.
      await act(async () => void api.processDroppedFiles([fileOf(name, '', 'x', limit + 1)]));
      expect(alerts).toEqual([alert]);
      expect(creator()).not.toHaveBeenCalled();
      await act(async () => void api.processDroppedFiles([fileOf(name, '', 'x', limit)]));
      // Waits because a text file is read before its creator is called.
      await waitFor(() => expect(creator()).toHaveBeenCalledTimes(1));
      expect(alerts).toHaveLength(1);
    },
  );

  it('an empty file is refused with its name, and nothing is created', async () => {
    await act(async () => void api.processDroppedFiles([fileOf('blank.pdf', 'application/pdf', '')]));
    expect(alerts).toEqual(['blank.pdf is empty, so there is nothing to import.']);
    expect(mocked.createPdfArticle).not.toHaveBeenCalled();
  });

  it('a text file is read, created into the list and told once, after the read', async () => {
    choose([fileOf('Notes.MD', 'text/plain', '# Title\n\nBody')]);
    await waitFor(() => expect(toast.success).toHaveBeenCalledTimes(1));
    expect(mocked.createTextFileArticle).toHaveBeenCalledWith({
      fileName: 'Notes.MD',
      content: '# Title\n\nBody',
      listId: 'list-1',
    });
    expect(toast.success).toHaveBeenCalledWith(
      'Text file uploaded successfully.',
      expect.objectContaining({ duration: 4000 }),
    );
    expect(onClose).toHaveBeenCalled();
  });

  it('a failed creator is told with its message', async () => {
    // Overrides the default success for one call; the message after the colon in the alert comes
    // from this error.
    mocked.createPdfArticle.mockRejectedValueOnce(new Error('User not authenticated'));
    await act(async () => void api.processDroppedFiles([fileOf('a.pdf')]));
    await waitFor(() => expect(alerts).toEqual(['Failed to upload PDF: User not authenticated']));
    expect(toast.success).not.toHaveBeenCalled();
  });
});

describe('drops and choices', () => {
  it('a drop of 12 starts the first 10', async () => {
    const files = Array.from({ length: 12 }, (_, i) => fileOf(`f${i}.pdf`));
    await act(async () => void api.processDroppedFiles(files));
    expect(mocked.createPdfArticle).toHaveBeenCalledTimes(10);
    // Checks names as well as the count: f0 to f9 in order, with f10 and f11 left out.
    expect(mocked.createPdfArticle.mock.calls.map(([file]) => file.name)).toEqual(
      files.slice(0, 10).map((f) => f.name),
    );
  });

  it('a choice of 12 in the dialog warns that only 10 are taken', () => {
    choose(Array.from({ length: 12 }, (_, i) => fileOf(`f${i}.pdf`)));
    expect(toast.warning).toHaveBeenCalledWith('Max 10 files at once. Only the first 10 will be processed.');
    expect(mocked.createPdfArticle).toHaveBeenCalledTimes(10);
  });

  it('while an upload runs a drop starts nothing and says so; busy lasts until the last upload of a kind ends', async () => {
    const first = held();
    const second = held();
    // The first file gets the first promise and the second file the other, so the test can end
    // them one at a time.
    mocked.createPdfArticle.mockReturnValueOnce(first.done).mockReturnValueOnce(second.done);
    await act(async () => void api.processDroppedFiles([fileOf('a.pdf'), fileOf('b.pdf')]));
    expect(api.uploadingPdf).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent('Uploading...');

    // An EPUB is dropped while only PDFs are running: the block holds across kinds.
    await act(async () => void api.processDroppedFiles([fileOf('c.epub')]));
    expect(mocked.createEpubArticle).not.toHaveBeenCalled();
    expect(toast.warning).toHaveBeenCalledWith(
      'An upload is still running. Drop the files again once it has finished.',
    );

    await act(async () => first.release());
    // One of the two PDFs is done, and the flag has to stay up for the other.
    expect(api.uploadingPdf).toBe(true);
    await act(async () => second.release());
    expect(api.uploadingPdf).toBe(false);
  });

  it('a mixed choice uploads the PDF, refuses the other and closes the dialog', async () => {
    choose([fileOf('a.pdf'), fileOf('setup.exe', 'application/x-msdownload')]);
    expect(mocked.createPdfArticle).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual(['Unsupported file type. Please use TXT, Markdown, PDF, or EPUB.']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a choice refused whole keeps the dialog open with it', () => {
    // The PDF is one byte over its limit and the other file has no bytes, so nothing is accepted;
    // the alerts follow the order of the files.
    choose([fileOf('huge.pdf', 'application/pdf', 'x', 20_971_521), fileOf('blank.md', '', '')]);
    expect(alerts).toEqual([
      'PDF must be less than 20MB',
      'blank.md is empty, so there is nothing to import.',
    ]);
    expect(onClose).not.toHaveBeenCalled();
    expect(toast.info).not.toHaveBeenCalled();
  });

  it('an audio choice keeps the dialog open showing the upload; a PDF closes it', async () => {
    const audio = held();
    // Held open so the running status can be seen; releasing it later frees the dialog for the PDF
    // choice, which would otherwise meet a running upload.
    mocked.createAudioArticle.mockReturnValueOnce(audio.done);
    choose([fileOf('talk.wav', 'audio/wav')]);
    expect(onClose).not.toHaveBeenCalled();
    expect(await screen.findByRole('status')).toHaveTextContent('Uploading...');
    await act(async () => audio.release());
    expect(screen.queryByRole('status')).toBeNull();
    choose([fileOf('a.pdf')]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the dialog', () => {
  it('names the Chinese sites only in Chinese', async () => {
    expect(screen.queryByText(/zhihu\.com/)).toBeNull();
    await act(() => uiI18n.changeLanguage('zh'));
    expect(screen.getByText(/zhihu\.com/)).toBeInTheDocument();
    expect(screen.getByText(/xiaohongshu/)).toBeInTheDocument();
    // The language instance is shared, so it goes back to English for the tests that find elements
    // by English text.
    await act(() => uiI18n.changeLanguage('en'));
  });

  it('passes the trimmed address on; a refused one stays in the field and the dialog stays', () => {
    const field = screen.getByRole('textbox', { name: 'Paste article URL to save...' });
    expect(field).toHaveFocus();
    // Applies to the first attempt alone; the second gets the default 'added', which empties the
    // field and closes the dialog.
    onAddArticle.mockReturnValueOnce('refused' as never);
    fireEvent.change(field, { target: { value: '  example.com ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onAddArticle).toHaveBeenCalledWith('example.com');
    // The field keeps the text as typed, spaces included, although the callback got it trimmed.
    expect(field).toHaveValue('  example.com ');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: 'https://example.com/a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(field).toHaveValue('');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Copied Text', 'snippet', { listId: 'list-1' }],
    ['Merge URLs', 'batchMerge', { listId: 'list-1' }],
    ['RSS Feed', 'rssImport', { url: '' }],
    ['Browser Extension', 'extension', null],
  ])('%s closes the dialog and opens %s', (label, name, data) => {
    // Matched from the start only, since a button's name may go on after its label.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(ui$.activeModal.get()).toBe(name);
    expect(ui$.modalData.get()).toEqual(data);
  });
});
