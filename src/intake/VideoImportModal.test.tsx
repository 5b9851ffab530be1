/*
 * Tests preferredTrack and the video import dialog with the transcript server replaced by two
 * mocks. Each dialog test sets the replies, renders through open, and then works the dialog as a
 * user would, by role and visible text. Replies held back with deferred let a test look at the
 * dialog while a request is still pending. The texts are matched in English, through the real i18n
 * setup.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import type { TranscriptFetchResponse, TranscriptTrack } from './transcriptServer';
import { preferredTrack, VideoImportModal } from './VideoImportModal';

/**
 * vi.mock is moved above the imports, so the object its factory returns must exist by then;
 * vi.hoisted moves it up as well.
 */
const server = vi.hoisted(() => ({
  listTranscripts: vi.fn(),
  fetchVideoTranscript: vi.fn(),
}));
vi.mock('./transcriptServer', () => server);

/**
 * The language name defaults to the code, which is enough for tests that never look at the label.
 */
const track = (language_code: string, is_generated: boolean, language = language_code): TranscriptTrack => ({
  language,
  language_code,
  is_generated,
});
/**
 * A transcript reply has the fields of its track plus the text.
 */
const reply = (t: TranscriptTrack, content: string): TranscriptFetchResponse => ({ ...t, content });

/** A promise settled by hand, to hold a reply back. */
function deferred<T>() {
  // The executor runs during construction, so both functions are set before the return. The
  // compiler cannot see that, hence the exclamation marks.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The given props are spread last and win over the defaults. A test that passes its own onImport
 * must check that one, since the returned mock is then not connected.
 */
function open(props: Partial<Parameters<typeof VideoImportModal>[0]> = {}) {
  const onImport = vi.fn();
  const onClose = vi.fn();
  render(
    <VideoImportModal
      videoId="abcdefghijk"
      videoUrl="https://www.youtube.com/watch?v=abcdefghijk"
      onImport={onImport}
      onClose={onClose}
      {...props}
    />,
  );
  return { onImport, onClose };
}

const importButton = () => screen.getByRole('button', { name: 'Import Video' });

beforeEach(() => {
  // Reset also drops queued one-time replies, so none left over can answer the next test.
  server.listTranscripts.mockReset();
  server.fetchVideoTranscript.mockReset();
  // Failed requests are provoked on purpose below; this keeps what they write to console.error out
  // of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('preferredTrack', () => {
  it.each([
    ['all generated: the first', [track('en', true), track('de', true)], 'en:true'],
    [
      'a manual one later in the list',
      [track('en', true), track('de', true), track('fr', false)],
      'fr:false',
    ],
    ['the first of several manual ones', [track('en', false), track('de', false)], 'en:false'],
    ['none in an empty list', [], null],
  ])('%s', (_, tracks, expected) => {
    const chosen = preferredTrack(tracks);
    // Code and flag are joined into one string, so a failure shows which track was picked; null
    // stands for no track.
    expect(chosen ? `${chosen.language_code}:${chosen.is_generated}` : null).toBe(expected);
  });
});

describe('VideoImportModal', () => {
  it('keeps Import disabled until the preview arrives, shows 500 characters, and imports the whole text', async () => {
    const manual = track('en', false, 'English');
    server.listTranscripts.mockResolvedValue({
      title: 'A talk',
      available_transcripts: [track('en', true, 'English (auto)'), manual],
    });
    const held = deferred<TranscriptFetchResponse>();
    server.fetchVideoTranscript.mockReturnValue(held.promise);
    const { onImport, onClose } = open();

    // The manual track is second in the list, so being pressed at once shows that it was preferred
    // over the automatic one.
    expect(await screen.findByRole('button', { name: 'English', pressed: true })).toBeInTheDocument();
    await waitFor(() => expect(server.fetchVideoTranscript).toHaveBeenCalledWith('abcdefghijk', 'en', false));
    expect(importButton()).toBeDisabled();

    // 150 times 5 characters is 750, well past the 500 that the preview shows.
    const text = 'word '.repeat(150);
    held.resolve(reply(manual, text));
    await waitFor(() => expect(importButton()).toBeEnabled());
    // The matcher compares the full textContent of the PRE, so the cut has to fall exactly after
    // character 500, followed by three dots.
    expect(
      screen.getByText(
        (_, node) => node?.tagName === 'PRE' && node.textContent === `${text.slice(0, 500)}...`,
      ),
    ).toBeInTheDocument();

    await userEvent.click(importButton());
    // The content is the full 750 characters: the cut is for display and must not reach the
    // import.
    expect(onImport).toHaveBeenCalledWith({
      url: 'https://www.youtube.com/watch?v=abcdefghijk',
      videoId: 'abcdefghijk',
      videoType: 'youtube',
      title: 'A talk',
      content: text,
      language: 'English',
      languageCode: 'en',
      isGenerated: false,
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('imports the latest preview after a change of track, and names an untitled video "YouTube video"', async () => {
    const english = track('en', true, 'English');
    const german = track('de', true, 'German');
    // No title in the reply, which is what brings in the fallback name checked at the end.
    server.listTranscripts.mockResolvedValue({ available_transcripts: [english, german] });
    // The first preview is answered at once and the second is held, so the state between the two
    // can be examined.
    const second = deferred<TranscriptFetchResponse>();
    server.fetchVideoTranscript
      .mockResolvedValueOnce(reply(english, 'hello'))
      .mockReturnValueOnce(second.promise);
    const { onImport } = open();
    await waitFor(() => expect(importButton()).toBeEnabled());
    expect(screen.getByText('Auto-generated')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'German' }));
    expect(screen.getByText('Loading preview...')).toBeInTheDocument();
    // The English text has already arrived, but it no longer answers the current choice. Were
    // Import still enabled, it would bring in the wrong language.
    expect(importButton()).toBeDisabled();
    second.resolve(reply(german, 'hallo'));
    await waitFor(() => expect(importButton()).toBeEnabled());
    await userEvent.click(importButton());
    expect(onImport).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'YouTube video',
        content: 'hallo',
        languageCode: 'de',
        isGenerated: true,
      }),
    );
  });

  it('cuts a long preview error to 150 characters, and Retry asks again', async () => {
    const english = track('en', false, 'English');
    server.listTranscripts.mockResolvedValue({ available_transcripts: [english] });
    // 200 characters are cut to 150; the second answer is for Retry.
    server.fetchVideoTranscript
      .mockRejectedValueOnce(new Error('x'.repeat(200)))
      .mockResolvedValueOnce(reply(english, 'at last'));
    open();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(`${'x'.repeat(150)}... (see console for details)`);
    expect(importButton()).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('at last')).toBeInTheDocument();
    // One request from opening and one from Retry, so the retry must not fetch twice.
    expect(server.fetchVideoTranscript).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'the server detail',
      new Error('No transcripts found for this video'),
      'No transcripts found for this video',
    ],
    ['the fallback without one', new Error(''), 'Failed to load transcripts'],
  ])('shows a failed list with %s', async (_, error, shown) => {
    server.listTranscripts.mockRejectedValue(error);
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    // A failed list yields no track to select, and without a selection no preview is requested.
    expect(server.fetchVideoTranscript).not.toHaveBeenCalled();
  });

  it('says so when the video has no transcripts', async () => {
    // The reply lacks available_transcripts altogether, which has to be treated like an empty
    // list.
    server.listTranscripts.mockResolvedValue({ title: 'Silent' });
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent('This video has no available transcripts');
    expect(importButton()).toBeDisabled();
  });

  it('keeps the dialog open with the creator error when the import fails', async () => {
    const english = track('en', false, 'English');
    server.listTranscripts.mockResolvedValue({ available_transcripts: [english] });
    server.fetchVideoTranscript.mockResolvedValue(reply(english, 'text'));
    // Throws at once instead of returning a rejected promise; onImport may do either, and both
    // must end up as a message.
    const onImport = vi.fn(() => {
      throw new Error('User not authenticated');
    });
    const { onClose } = open({ onImport });
    await waitFor(() => expect(importButton()).toBeEnabled());
    await userEvent.click(importButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('User not authenticated');
    // Closing here would take the error message away with the dialog.
    expect(onClose).not.toHaveBeenCalled();
  });
});
