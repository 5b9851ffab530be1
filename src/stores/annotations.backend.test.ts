// @vitest-environment node
import { syncState, when } from '@legendapp/state';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInStores, startLiveBackend, type LiveBackend } from '../../test-support/stores/liveBackend';

// The factory is hoisted above the imports and so loads its helper on its own. It has to be in
// place before the store modules are imported in `beforeAll`.
vi.mock(
  '../core/backendClient',
  async () => (await import('../../test-support/stores/liveBackend')).liveBackendClientModule,
);

vi.setConfig({ testTimeout: 20_000, hookTimeout: 60_000 });

let env: LiveBackend;
let bob: { client: SupabaseClient; userId: string };
let stranger: { userId: string };
let highlights: typeof import('./highlights');
let comments: typeof import('./comments');
let cards: typeof import('./cards');
let decks: typeof import('./decks');
let articles: typeof import('./articles');
let articleId: string;

/**
 * Longer than Vitest's default wait of one second, as rows pass through a real sync, yet below the
 * 20 second test timeout, so a wait that fails reports its own assertion.
 */
const SOON = { timeout: 10_000 };
/**
 * Counted from 0, the blocks are the title, the paragraph, "one" and "two": each list item is a
 * block of its own. The block indexes in the tests below depend on this text.
 */
const ARTICLE_TEXT = '# Title\n\nFirst paragraph.\n\n- one\n- two\n';

/**
 * Writes straight to the backend, past the stores, and returns the saved row with the id the
 * database gave it. An error is thrown, so a broken setup stops the test at once.
 */
async function insert(client: SupabaseClient, table: string, row: Record<string, unknown>) {
  const { data, error } = await client.from(table).insert(row).select().single();
  if (error) throw error;
  return data as Record<string, unknown> & { id: string };
}

beforeAll(async () => {
  // The backend and the accounts come first, then the store modules, then the shared rows, and the
  // sign-in last. The stores thus find the article on the server when they begin to load.
  env = await startLiveBackend();
  bob = await env.backend.signUp({ username: 'bob' });
  stranger = await env.backend.signUp({ username: 'stranger' });
  articles = await import('./articles');
  highlights = await import('./highlights');
  comments = await import('./comments');
  cards = await import('./cards');
  decks = await import('./decks');
  // A shared list holding one of the user's articles, with Bob as a member.
  const list = await insert(env.device, 'lumeko_lists', { name: 'Shared' });
  await insert(env.device, 'lumeko_list_members', { list_id: list.id, user_id: env.userId, role: 'owner' });
  await insert(env.device, 'lumeko_list_members', { list_id: list.id, user_id: bob.userId, role: 'member' });
  const article = { title: 'A', status: 'ready', site_name: 'Snippet', content: ARTICLE_TEXT };
  articleId = (await insert(env.device, 'lumeko_articles', article)).id;
  // This link puts the article into the list that Bob belongs to; the tests rely on it when he
  // adds highlights and comments of his own.
  await insert(env.device, 'lumeko_article_lists', { article_id: articleId, list_id: list.id });

  await signInStores(env.userId, env.email);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await vi.waitFor(() => expect(articles.getArticleById(articleId)).toBeDefined(), SOON);
  // Each store has had its first pull, as a screen would find it.
  for (const store$ of [highlights.highlights$, comments.comments$, cards.cards$, decks.decks$]) {
    // Without this wait a test could create a row before the first pull is done, and the pull
    // would then mix with what it checks.
    await when(() => syncState(store$).isLoaded.get());
  }
});

afterAll(async () => {
  await env?.backend.stop();
});

/**
 * Reads with the admin client, so the result does not depend on which member owns the row. Rows
 * flagged as deleted are returned too, and null means that no row was found.
 */
async function serverRow(table: string, id: string) {
  const { data } = await env.backend.admin().from(table).select('*').eq('id', id).maybeSingle();
  return data as Record<string, unknown> | null;
}

describe('highlights and comments against the backend', () => {
  it("dedupes the user's own highlight at one position, not another member's", async () => {
    const span = { articleId, exactText: 'First', globalStart: 8, globalEnd: 13, prefix: '', blockIndex: 1 };
    const first = highlights.createHighlight(span);
    // An empty prefix is stored as null.
    expect(first.prefix).toBeNull();
    // The position decides, not the text: the same article with 8 to 13 gives back the very same
    // object, although the text differs.
    expect(highlights.createHighlight({ ...span, exactText: 'other text' })).toBe(first);

    const theirs = await insert(bob.client, 'lumeko_highlights', {
      article_id: articleId,
      exact_text: 'First',
      global_start: 8,
      global_end: 13,
    });
    await vi.waitFor(() => expect(highlights.getHighlightById(theirs.id)).toBeDefined(), SOON);
    // Two highlights now sit at 8 to 13, and the lookup must pick the user's own, or the next one
    // made there would reuse Bob's.
    expect(highlights.findExistingHighlight(articleId, 8, 13)?.id).toBe(first.id);
    expect(
      highlights
        .getHighlightsByArticle(articleId)
        .map((row) => row.id)
        .sort(),
    ).toEqual([first.id, theirs.id].sort());
    // The article lists both highlights, but the total counts the user's own, hence 1 and not 2.
    expect(highlights.getTotalHighlightCount()).toBe(1);
    // The new row must have reached the server before its offsets change, so that the next check
    // is about an update.
    await vi.waitFor(async () => expect(await serverRow('lumeko_highlights', first.id)).not.toBeNull(), SOON);

    // The callback's result is subtracted from both offsets: 8 - 3 = 5 and 13 - 3 = 10. Bob's
    // highlight keeps 8 and 13.
    highlights.adjustHighlightOffsets(articleId, () => 3);
    expect(highlights.getHighlightById(first.id)).toMatchObject({ global_start: 5, global_end: 10 });
    expect(highlights.getHighlightById(theirs.id)).toMatchObject({ global_start: 8, global_end: 13 });
    await vi.waitFor(
      async () => expect(await serverRow('lumeko_highlights', first.id)).toMatchObject({ global_start: 5 }),
      SOON,
    );
  });

  it("refuses changes to another member's rows on the device, but lets the article's owner pin", async () => {
    const highlight = await insert(bob.client, 'lumeko_highlights', {
      article_id: articleId,
      exact_text: 'one',
      global_start: 30,
      global_end: 33,
    });
    const comment = await insert(bob.client, 'lumeko_comments', {
      article_id: articleId,
      type: 'article',
      content: "Bob's thought",
    });
    // Both rows have to be in the local tables first; otherwise the calls below would be refused
    // for want of a row and not for its owner.
    await vi.waitFor(() => expect(comments.comments$[comment.id].peek()).toBeDefined(), SOON);
    await vi.waitFor(() => expect(highlights.highlights$[highlight.id].peek()).toBeDefined(), SOON);

    // A refused edit gives null. The two refused deletions do not throw, so the rows themselves
    // are checked afterwards.
    expect(comments.updateComment(comment.id, 'rewritten')).toBeNull();
    comments.deleteComment(comment.id);
    highlights.deleteHighlight(highlight.id);
    // Pinning goes by who owns the article, so the user may pin Bob's comment, with its text left
    // as it was.
    expect(comments.pinComment(comment.id)).toMatchObject({ is_pinned: true, content: "Bob's thought" });
    expect(comments.comments$[comment.id].peek()).toMatchObject({ content: "Bob's thought" });
    expect(highlights.highlights$[highlight.id].peek()).toBeDefined();
    // The pin, Bob's text and the cleared flag are matched on one row, so an edit or deletion that
    // slipped through along with the pin would fail here.
    await vi.waitFor(
      async () =>
        expect(await serverRow('lumeko_comments', comment.id)).toMatchObject({
          is_pinned: true,
          content: "Bob's thought",
          deleted: false,
        }),
      SOON,
    );
    expect(await serverRow('lumeko_highlights', highlight.id)).toMatchObject({ deleted: false });
  });

  describe('comments becoming read-only cards in the "Comments" deck', () => {
    // After the name come the type, the block index, a mark for "needs a highlight", the content
    // and the expected front. Index 3 is the item "two"; for a highlight comment the front is the
    // highlighted text.
    it.each([
      [
        'a paragraph comment on the second item of a list',
        'paragraph' as const,
        3,
        null,
        'Note on two',
        'two',
      ],
      ['a highlight comment', 'highlight' as const, null, 'highlight', 'Why?', 'Quoted words'],
    ])('%s makes one', async (_name, type, blockIndex, highlight, content, front) => {
      // The word "highlight" in the table only serves as a truthy mark; in the paragraph case null
      // passes through and becomes the `highlightId`.
      const highlightId =
        highlight &&
        highlights.createHighlight({ articleId, exactText: 'Quoted words', globalStart: 40, globalEnd: 52 })
          .id;
      const comment = await comments.createComment({ articleId, type, blockIndex, highlightId, content });
      // Only the paragraph comment keeps the text of its block; the highlight comment has its
      // words on the highlight.
      expect(comment.block_text).toBe(type === 'paragraph' ? front : null);

      // No wait is needed: by the time `createComment` resolves, the card and the deck are in the
      // local stores.
      const card = cards.getCardByCommentId(comment.id)!;
      const deck = decks.getSystemCommentsDeck()!;
      expect(card).toMatchObject({ deck_id: deck.id, front, back: content, is_readonly: true });
      expect(card.source_highlight_id).toBe(highlightId ?? null);
      // The comment and its card are separate rows that may arrive at different times, so both
      // checks are retried together.
      await vi.waitFor(async () => {
        expect(await serverRow('lumeko_comments', comment.id)).toMatchObject({
          type,
          block_text: comment.block_text,
        });
        expect(await serverRow('lumeko_cards', card.id)).toMatchObject({
          front,
          source_comment_id: comment.id,
        });
      }, SOON);
    });

    // Each case lacks one thing a card needs: a block or highlight to quote, a content for the
    // back, or a block at the given index. The text has four blocks, so 99 finds nothing.
    it.each([
      ['an article comment', { type: 'article' as const, content: 'Overall' }],
      ['an empty paragraph comment', { type: 'paragraph' as const, blockIndex: 1, content: '' }],
      ['a paragraph past the last block', { type: 'paragraph' as const, blockIndex: 99, content: 'Lost' }],
    ])('%s makes none', async (_name, fields) => {
      const comment = await comments.createComment({ articleId, ...fields });
      expect(cards.getCardByCommentId(comment.id)).toBeUndefined();
    });

    it('a paragraph comment on an article whose text cannot be had keeps no block text and makes no card', async () => {
      const failed = { title: 'B', status: 'failed', site_name: 'Snippet', content: null };
      const other = (await insert(env.device, 'lumeko_articles', failed)).id;
      // The article must be known locally, so that the missing text is the reason for the result
      // and not a missing article.
      await vi.waitFor(() => expect(articles.getArticleById(other)).toBeDefined(), SOON);
      const comment = await comments.createComment({
        articleId: other,
        type: 'paragraph',
        blockIndex: 0,
        content: 'x',
      });
      // The comment itself is still created; only the quoted text and the card are left out.
      expect(comment.block_text).toBeNull();
      expect(cards.getCardByCommentId(comment.id)).toBeUndefined();
    });

    it('deleting the comment deletes its card', async () => {
      const comment = await comments.createComment({
        articleId,
        type: 'paragraph',
        blockIndex: 1,
        content: 'Gone',
      });
      const card = cards.getCardByCommentId(comment.id)!;
      // The card has to exist on the server before the deletion, or the check for its `deleted`
      // flag would have no earlier row to follow.
      await vi.waitFor(async () => expect(await serverRow('lumeko_cards', card.id)).not.toBeNull(), SOON);
      comments.deleteComment(comment.id);
      // The local lookup drops the card at once, before the server knows of the deletion.
      expect(cards.getCardByCommentId(comment.id)).toBeUndefined();
      await vi.waitFor(async () => {
        // Deletion is a flag on both rows, which is why they can still be read here.
        expect(await serverRow('lumeko_cards', card.id)).toMatchObject({ deleted: true });
        expect(await serverRow('lumeko_comments', comment.id)).toMatchObject({ deleted: true });
      }, SOON);
    });
  });

  it('rewrites only the user\'s own "block" comments as "paragraph"', async () => {
    // Inserted from another device with the old type, so the row reaches the store through sync
    // like one written long before.
    const mine = await insert(env.otherDevice, 'lumeko_comments', {
      article_id: articleId,
      type: 'block',
      block_index: 1,
      content: 'old mine',
    });
    const theirs = await insert(bob.client, 'lumeko_comments', {
      article_id: articleId,
      type: 'block',
      block_index: 1,
      content: 'old theirs',
    });
    // The migration is called once, so both rows have to be in the store before it runs.
    await vi.waitFor(() => {
      expect(comments.comments$[mine.id].peek()).toBeDefined();
      expect(comments.comments$[theirs.id].peek()).toBeDefined();
    }, SOON);

    await comments.migrateBlockComments();
    expect(comments.comments$[mine.id].type.peek()).toBe('paragraph');
    expect(comments.comments$[theirs.id].type.peek()).toBe('block');
    await vi.waitFor(
      async () => expect(await serverRow('lumeko_comments', mine.id)).toMatchObject({ type: 'paragraph' }),
      SOON,
    );
    // Checked after the user's own row has changed on the server, when a wrong change to Bob's row
    // would have had time to follow.
    expect(await serverRow('lumeko_comments', theirs.id)).toMatchObject({ type: 'block' });
  });

  it('names the owners it may know and falls back to "User" for anyone else', async () => {
    // Bob shares a list with the user, so his name may be read. The stranger shares none and gets
    // the fallback, while an empty id gives null and no made-up owner.
    expect(await highlights.getHighlightOwnerInfo(bob.userId)).toEqual({ username: 'bob', avatar_url: null });
    expect(await comments.getCommentOwnerInfo(stranger.userId)).toEqual({
      username: 'User',
      avatar_url: null,
    });
    expect(await comments.getCommentOwnerInfo('')).toBeNull();
  });
});
