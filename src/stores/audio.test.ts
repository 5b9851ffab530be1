/*
 * Runs the audio store against a fake backend client and checks who owns a manifest, how blocks
 * build it up and how its totals are closed. Rows are written straight into the shared `audio$`
 * store, or made by the store's own functions, and then read back. No test resets that store, so
 * each uses article ids of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ArticleAudioRow } from './audio';

vi.mock('../core/backendClient', async () => {
  const { createFakeBackendClient } = await import('../../test-support/stores/fakeBackendClient');
  return { backendClient: createFakeBackendClient().client, AUTH_STORAGE_KEY: 'lumeko-auth-token' };
});

const { auth$ } = await import('./auth');
const audio = await import('./audio');
const { audio$ } = audio;

const ME = '00000000-0000-4000-8000-000000000001';
const OTHER = '00000000-0000-4000-8000-000000000002';

const segment = (ms: number, cost = 0) => ({
  url: `https://x.test/${ms}.mp3`,
  duration_ms: ms,
  character_count: 10,
  cost_usd: cost,
  created_at: '2026-01-01T00:00:00.000Z',
});

/**
 * `extra` is spread last, so a test can override any default. `deleted` is left unset, which
 * counts as live.
 */
function seed(id: string, userId: string, articleId: string, extra: Partial<ArticleAudioRow> = {}) {
  audio$[id].set({
    id,
    article_id: articleId,
    user_id: userId,
    source_language: 'original',
    audio_segments: {},
    total_duration_ms: 0,
    total_cost_usd: 0,
    generation_status: 'completed',
    completed_count: 0,
    total_count: 0,
    error_message: null,
    created_at: '2026-01-01T00:00:00.000Z',
    updated_at: '2026-01-01T00:00:00.000Z',
    ...extra,
  });
}

function signIn() {
  auth$.user.set({ id: ME } as never);
}

describe('audio manifests in a shared list', () => {
  it('deletes only the user’s own manifest', () => {
    signIn();
    seed('mine', ME, 'shared-del');
    seed('theirs', OTHER, 'shared-del');
    audio.deleteAudio('shared-del');
    expect(audio$.mine.deleted.peek()).toBe(true);
    expect(audio$.theirs.deleted.peek()).toBeFalsy();
    // With the own row deleted, `getOwnAudio` finds nothing and the lookup falls back to the other
    // member's completed manifest.
    expect(audio.getArticleAudio('shared-del', true)?.id).toBe('theirs');
  });

  it('stores played blocks in a manifest of the user’s own, never in a member’s', () => {
    signIn();
    seed('theirs-2', OTHER, 'shared-play', { audio_segments: { 0: segment(1000) } });
    audio.updateAudioSegment('shared-play', 2, segment(500), 4);
    const own = audio.getOwnAudio('shared-play')!;
    expect(own.id).not.toBe('theirs-2');
    // `completed_count` counts stored keys, here only "2", while `total_count` is the 4 passed in.
    expect(own).toMatchObject({
      user_id: ME,
      generation_status: 'streaming',
      completed_count: 1,
      total_count: 4,
    });
    expect(Object.keys(audio$['theirs-2'].audio_segments.peek())).toEqual(['0']);
  });
});

describe('streaming manifests', () => {
  it('completes with the sums of the stored blocks, keyed by block index', () => {
    signIn();
    audio.updateAudioSegment('stream', 0, segment(1000, 0.01), 3);
    // Indexes may have gaps: keys 0 and 3 make two blocks, so completing gives a count of 2 and
    // 1000 + 2000 = 3000 ms.
    audio.updateAudioSegment('stream', 3, segment(2000, 0.02), 3);
    const done = audio.markStreamingComplete('stream')!;
    expect(done).toMatchObject({
      generation_status: 'completed',
      completed_count: 2,
      total_duration_ms: 3000,
    });
    expect(done.total_cost_usd).toBeCloseTo(0.03);
    expect(audio.orderedSegments(done).map((s) => s.blockIndex)).toEqual([0, 3]);
    expect(audio.hasAudio('stream')).toBe(true);
    expect(audio.getAudioArticleIds().has('stream')).toBe(true);
  });
});
