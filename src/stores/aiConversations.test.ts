/*
 * Runs the conversation store against a fake backend client and checks both what its functions
 * return and what is written to the device. The client is mocked first, then the stores are loaded
 * and their local copies read, and only then do the tests run. The second test sets the signed-in
 * user that the first one needs to be absent, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./auth');
const chats = await import('./aiConversations');
const { storedText } = await import('../../test-support/stores/localCopies');
// The app shows no screen before the local copies are read.
await (await import('./sync')).localCopiesRead();

/** Everything the store keeps on the device, data and pending changes alike. */
const stored = () => storedText('lumeko-ai-conversations');

describe('AI conversations', () => {
  it('are null and false without a user', () => {
    expect(chats.getOrCreateConversation('a')).toBeNull();
    expect(chats.addMessage('a', { role: 'user', content: 'hi' })).toBeNull();
  });

  it('clearing one chat keeps the others and their unsent changes on the device', async () => {
    auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
    // The first message also creates the conversation, and the returned value is that
    // conversation's id.
    const first = chats.addMessage('article-1', { role: 'user', content: 'secret question' });
    expect(chats.getConversation('article-1')).toMatchObject({
      id: first,
      preferred_model: 'gemini-3-flash-preview',
      quote_sources: {},
      messages: [{ content: 'secret question' }],
    });
    chats.addMessage('article-2', { role: 'user', content: 'unsent elsewhere' });
    // Saving to the device is asynchronous, so the test waits for the text to arrive before it
    // clears the other chat.
    await vi.waitFor(async () => expect(await stored()).toContain('unsent elsewhere'));

    expect(await chats.clearConversation('article-1')).toBe(true);
    expect(chats.getConversation('article-1')?.messages).toEqual([]);
    expect(chats.getConversation('article-2')?.messages).toHaveLength(1);
    await vi.waitFor(async () => expect(await stored()).not.toContain('secret question'));
    // Clearing must rewrite the stored data without dropping the other chat along with it.
    expect(await stored()).toContain('unsent elsewhere');

    // Clearing an article without a chat reports false and creates no conversation.
    expect(await chats.clearConversation('no-chat')).toBe(false);
    expect(chats.deleteConversation('article-2')).toBe(true);
    // The lookup skips a row flagged as deleted, so the chat is gone for callers at once.
    expect(chats.getConversation('article-2')).toBeNull();
  });
});
