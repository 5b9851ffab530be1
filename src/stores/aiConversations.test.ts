import { describe, expect, it, vi } from 'vitest';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./auth');
const chats = await import('./aiConversations');

/** Everything the store keeps in local storage, data and pending changes alike. */
const stored = () =>
  Object.keys(localStorage)
    .filter((key) => key.startsWith('lumeko-ai-conversations'))
    .map((key) => localStorage.getItem(key))
    .join('\n');

describe('AI conversations', () => {
  it('are null and false without a user', () => {
    expect(chats.getOrCreateConversation('a')).toBeNull();
    expect(chats.addMessage('a', { role: 'user', content: 'hi' })).toBeNull();
  });

  it('clearing one chat keeps the others and their unsent changes on the device', async () => {
    auth$.user.set({ id: 'me', email: 'me@example.test', username: 'me', avatar_url: null });
    const first = chats.addMessage('article-1', { role: 'user', content: 'secret question' });
    expect(chats.getConversation('article-1')).toMatchObject({
      id: first,
      preferred_model: 'gemini-3-flash-preview',
      quote_sources: {},
      messages: [{ content: 'secret question' }],
    });
    chats.addMessage('article-2', { role: 'user', content: 'unsent elsewhere' });
    await vi.waitFor(() => expect(stored()).toContain('unsent elsewhere'));

    expect(await chats.clearConversation('article-1')).toBe(true);
    expect(chats.getConversation('article-1')?.messages).toEqual([]);
    expect(chats.getConversation('article-2')?.messages).toHaveLength(1);
    await vi.waitFor(() => expect(stored()).not.toContain('secret question'));
    expect(stored()).toContain('unsent elsewhere');

    expect(await chats.clearConversation('no-chat')).toBe(false);
    expect(chats.deleteConversation('article-2')).toBe(true);
    expect(chats.getConversation('article-2')).toBeNull();
  });
});
