import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { closeModal, openModal } from '../stores/ui';
import { VideoImportDialog } from './importDialogs';
import type { BilibiliSubtitleList, BilibiliTranscript } from './transcriptServer';

const mocks = vi.hoisted(() => ({
  listBilibiliSubtitles: vi.fn(),
  fetchBilibiliTranscript: vi.fn(),
  readCredential: vi.fn(),
  saveCredential: vi.fn(),
  createVideoArticle: vi.fn(),
}));
vi.mock('./transcriptServer', async (original) => ({
  ...(await original<typeof import('./transcriptServer')>()),
  listBilibiliSubtitles: mocks.listBilibiliSubtitles,
  fetchBilibiliTranscript: mocks.fetchBilibiliTranscript,
}));
vi.mock('../stores/settings', () => ({
  readCredential: mocks.readCredential,
  saveCredential: mocks.saveCredential,
}));
vi.mock('../stores/articleCreators', () => ({ createVideoArticle: mocks.createVideoArticle }));

const COOKIE = 'SESSDATA=abc; bili_jct=x';
const list = (pages: number): BilibiliSubtitleList => ({
  title: 'A video in parts',
  thumbnail: 'http://i0.hdslb.test/cover.jpg',
  subtitles: [
    { subtitle_url: 'https://sub.test/zh.json', language: '中文', is_ai: false },
    { subtitle_url: 'https://sub.test/ai.json', language: '中文（自动生成）', is_ai: true },
  ],
  need_login_subtitle: false,
  pages: Array.from({ length: pages }, (_, i) => ({ cid: i + 1, part: `Part ${i + 1}` })),
});
const transcript: BilibiliTranscript = {
  video_id: 'BV1xx411c7mD',
  title: 'A video in parts',
  content: 'AI 你好',
  language: '中文（自动生成）',
  language_code: 'ai-zh',
  is_ai: true,
  thumbnail: 'http://i0.hdslb.test/cover.jpg',
};

function open(url: string) {
  openModal('videoImport', { url, listId: 'list-1' });
  render(
    <MemoryRouter>
      <VideoImportDialog />
    </MemoryRouter>,
  );
}

const field = () => screen.getByRole('textbox', { name: /Cookie String/ });
const importButton = () => screen.getByRole('button', { name: 'Import Video' });

beforeEach(() => {
  closeModal();
  for (const mock of Object.values(mocks)) mock.mockReset();
  mocks.readCredential.mockResolvedValue(null);
  mocks.saveCredential.mockResolvedValue(true);
  mocks.fetchBilibiliTranscript.mockResolvedValue(transcript);
});

describe('Bilibili import', () => {
  it('goes link → cookie → import → refused cookie → cookie again with the message → import', async () => {
    mocks.listBilibiliSubtitles
      .mockRejectedValueOnce(new Error('BILIBILI_AUTH_ERROR'))
      .mockResolvedValueOnce(list(1));
    // The backend keeps what was saved; the dialog reads it back when it opens again.
    let saved: string | null = null;
    mocks.readCredential.mockImplementation(async () => saved);
    mocks.saveCredential.mockImplementation(async (_key: string, value: string) => ((saved = value), true));
    open('https://b23.tv/abc123');
    await userEvent.type(await screen.findByRole('textbox', { name: /Cookie String/ }), COOKIE);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(mocks.saveCredential).toHaveBeenCalledWith('bilibili_cookie', COOKIE);

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Cookie expired or invalid. Please update your Bilibili cookie.',
    );
    expect(mocks.listBilibiliSubtitles).toHaveBeenCalledWith('abc123', COOKIE);
    await waitFor(() => expect(field()).toHaveValue(COOKIE));
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));

    // The AI track is preselected; the short link is imported under the id the server gave.
    await waitFor(() => expect(importButton()).toBeEnabled());
    expect(mocks.fetchBilibiliTranscript).toHaveBeenCalledWith(
      'abc123',
      COOKIE,
      'https://sub.test/ai.json',
      1,
    );
    expect(screen.queryByRole('group', { name: 'Select part' })).not.toBeInTheDocument();
    await userEvent.click(importButton());
    expect(mocks.createVideoArticle).toHaveBeenCalledWith(
      expect.objectContaining({
        videoId: 'BV1xx411c7mD',
        videoType: 'bilibili',
        url: 'https://b23.tv/abc123',
        coverUrl: 'https://i0.hdslb.test/cover.jpg',
        isGenerated: true,
        page: 1,
        listId: 'list-1',
      }),
    );
  });

  it('refuses a cookie without SESSDATA before anything is saved, and shows a saved one blurred', async () => {
    mocks.readCredential.mockResolvedValue('SESSDATA=saved');
    open('BV1xx411c7mD');
    await waitFor(() => expect(field()).toHaveValue('SESSDATA=saved'));
    expect(field()).toHaveClass('bilibili-cookie-blurred');
    expect(screen.getByText(/Click to reveal/)).toBeInTheDocument();
    await userEvent.clear(field());
    expect(field()).not.toHaveClass('bilibili-cookie-blurred');
    await userEvent.type(field(), 'bili_jct=x');
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid cookie, make sure it contains SESSDATA');
    expect(mocks.saveCredential).not.toHaveBeenCalled();
  });

  it('offers buttons for the first 20 of 25 parts, and a part reloads the preview', async () => {
    mocks.readCredential.mockResolvedValue(COOKIE);
    mocks.listBilibiliSubtitles.mockResolvedValue(list(25));
    open('https://www.bilibili.com/video/BV1xx411c7mD');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    const parts = await screen.findByRole('group', { name: 'Select part' });
    expect(parts.querySelectorAll('button')).toHaveLength(20);
    await userEvent.click(screen.getByRole('button', { name: 'P3' }));
    await waitFor(() =>
      expect(mocks.fetchBilibiliTranscript).toHaveBeenLastCalledWith(
        'BV1xx411c7mD',
        COOKIE,
        'https://sub.test/ai.json',
        3,
      ),
    );
  });

  it('goes back to the cookie dialog when the video needs a signed-in viewer', async () => {
    mocks.readCredential.mockResolvedValue(COOKIE);
    mocks.listBilibiliSubtitles.mockResolvedValue({ ...list(1), subtitles: [], need_login_subtitle: true });
    open('BV1xx411c7mD');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Cookie expired or invalid');
    expect(screen.getByRole('dialog', { name: 'Bilibili Cookie Settings' })).toBeInTheDocument();
  });
});
