/*
 * Runs the feed dialog against a mocked parser, so each test decides the reply itself. The tests
 * cover paging, which links are listed, how add states outlast a re-fetch or reset after a
 * failure, and when a fetch may start. Replies are mostly built by a helper with numbered posts,
 * which is why rows are found by names such as Post 41.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n/index';
import { RssFeedModal } from './RssFeedModal';
import type { RssParseResult } from './transcriptServer';

/**
 * vi.mock is lifted above the imports, so the mock it returns has to be created in vi.hoisted to
 * exist by then.
 */
const server = vi.hoisted(() => ({ parseRssFeed: vi.fn() }));
vi.mock('./transcriptServer', () => server);

/**
 * Total defaults to the number of items and can be set apart from it, as the header shows the
 * total and the rows come from the items.
 */
const feed = (count: number, total = count, prefix = 'https://site.test/post-'): RssParseResult => ({
  success: true,
  feed: { title: 'Fixture feed', image: null },
  items: Array.from({ length: count }, (_, i) => ({
    title: `Post ${i + 1}`,
    link: `${prefix}${i + 1}`,
    published: '2026-06-02T10:00:00.000Z',
    summary: `Summary ${i + 1}`,
  })),
  total,
});

function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

function open(initialUrl = 'https://site.test/feed.xml', onAddArticle = vi.fn()) {
  const onClose = vi.fn();
  render(<RssFeedModal initialUrl={initialUrl} onAddArticle={onAddArticle} onClose={onClose} />);
  return { onAddArticle, onClose };
}

const items = () => screen.getAllByRole('listitem');
const field = () => screen.getByRole('textbox', { name: 'RSS feed URL' });

beforeEach(() => {
  // Reset and not just cleared, so that a reply set by one test does not answer the next.
  server.parseRssFeed.mockReset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('RssFeedModal', () => {
  it('fetches the address it opens with and pages 45 items as 20, 20 and 5', async () => {
    server.parseRssFeed.mockResolvedValue(feed(45));
    open();
    expect(await screen.findByText('45 articles')).toBeInTheDocument();
    expect(server.parseRssFeed).toHaveBeenCalledWith('https://site.test/feed.xml');
    expect(items()).toHaveLength(20);
    expect(screen.getByText('Page 1 of 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    // Pages 1 and 2 take posts 1 to 40, which leaves 41 to 45 for page 3.
    expect(items()).toHaveLength(5);
    expect(screen.getByText('Post 41')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'next' })).toBeDisabled();
  });

  it.each([
    ['exactly 20 items', feed(20), 20],
    ['a total the server counts otherwise', feed(3, 7), 3],
  ])('with %s shows no page controls and the server total', async (_, reply, listed) => {
    server.parseRssFeed.mockResolvedValue(reply);
    open();
    expect(await screen.findByText(`${reply.total} articles`)).toBeInTheDocument();
    expect(items()).toHaveLength(listed);
    // Both cases fit one page: 20 items fill it exactly, and the total of 7 is not used for
    // paging.
    expect(screen.queryByText(/Page 1 of/)).not.toBeInTheDocument();
  });

  it('shows item text as text and drops links that are no web addresses', async () => {
    const reply = feed(2);
    reply.items![0].summary = '<img src=x onerror=alert(1)>';
    reply.items![1].link = 'javascript:alert(1)';
    server.parseRssFeed.mockResolvedValue(reply);
    open();
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    // Two items came in, and the one with the script address has no row at all.
    expect(items()).toHaveLength(1);
    expect(screen.getByRole('link', { name: 'Open in a new tab' })).toHaveAttribute(
      'href',
      'https://site.test/post-1',
    );
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });

  it('keeps "Added" across a re-fetch, which goes back to page 1', async () => {
    server.parseRssFeed.mockResolvedValue(feed(25));
    const { onAddArticle } = open();
    await screen.findByText('25 articles');
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    // Post 25 sits on page 2, behind the first 20.
    const last = screen.getByText('Post 25').closest('li')!;
    await userEvent.click(within(last).getByRole('button', { name: /Add/ }));
    expect(onAddArticle).toHaveBeenCalledWith('https://site.test/post-25');
    await within(last).findByRole('button', { name: /Added/ });

    await userEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(await screen.findByText('Page 1 of 2')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'next' }));
    // Looked up afresh, since the fetch cleared the list and the earlier element is gone from the
    // page.
    const again = screen.getByText('Post 25').closest('li')!;
    expect(within(again).getByRole('button', { name: /Added/ })).toBeDisabled();
    await userEvent.click(within(again).getByRole('button', { name: /Added/ }));
    expect(onAddArticle).toHaveBeenCalledTimes(1);
  });

  it('lets an item whose add failed be added again', async () => {
    server.parseRssFeed.mockResolvedValue(feed(1));
    // Rejects the first call alone; the second returns undefined, which counts as success.
    const onAdd = vi.fn().mockRejectedValueOnce(new Error('User not authenticated'));
    open(undefined, onAdd);
    const add = await screen.findByRole('button', { name: /Add/ });
    await userEvent.click(add);
    // The button is disabled while the add runs and stays disabled once added, so being enabled
    // shows that the failure made it new again.
    await waitFor(() => expect(screen.getByRole('button', { name: /Add/ })).toBeEnabled());
    await userEvent.click(screen.getByRole('button', { name: /Add/ }));
    expect(await screen.findByRole('button', { name: /Added/ })).toBeInTheDocument();
    expect(onAdd).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the reply error', { success: false, error: 'HTTP error 500' }, 'HTTP error 500'],
    [
      'the fallback without one',
      { success: false },
      'Parse failed, please check that URL is a valid RSS feed',
    ],
  ])('shows a failed fetch with %s and keeps the address', async (_, reply, shown) => {
    server.parseRssFeed.mockResolvedValue(reply);
    open();
    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(field()).toHaveValue('https://site.test/feed.xml');
  });

  it('asks for an address, fetches nothing by itself when opened empty, and ignores Enter while fetching', async () => {
    // Held open so the fetching state lasts until the test releases it.
    const held = deferred<RssParseResult>();
    server.parseRssFeed.mockReturnValue(held.promise);
    open('');
    expect(server.parseRssFeed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Fetch' })).toBeDisabled();
    await userEvent.type(field(), '   {Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter an RSS feed URL');

    await userEvent.clear(field());
    await userEvent.type(field(), 'https://site.test/a.xml{Enter}');
    expect(screen.getByText('Fetching...')).toBeInTheDocument();
    // The field is disabled during the fetch, so the key event is dispatched directly on it.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Fetch' }));
    expect(server.parseRssFeed).toHaveBeenCalledTimes(1);
    held.resolve(feed(2));
    expect(await screen.findByText('2 articles')).toBeInTheDocument();
  });
});
