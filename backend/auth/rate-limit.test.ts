/*
 * Checks the token bucket's refill and its eviction of keys, and the mapping of client addresses
 * to keys. Where time matters the limiter gets its clock as a function, so a case moves time by
 * assigning a variable instead of waiting.
 */
import { clientKey, RateLimiter } from './rate-limit.ts';

describe('RateLimiter', () => {
  it('allows the limit at once, then one more per share of the window', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 3, windowMs: 3000 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // Three tokens per 3000 ms is one per 1000 ms: at 999 ms the bucket holds 0.999 and refuses,
    // yet keeps that fraction, so one more millisecond completes the token.
    now = 999;
    expect(limiter.take('a')).toBe(false);
    now = 1000;
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('a')).toBe(false);
    // The 99 seconds since the last call would earn 99 tokens, but the bucket is capped at 3.
    now = 100_000;
    expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  });

  it('takes everything with a limit of 0', () => {
    const limiter = new RateLimiter({ max: 0, windowMs: 1000 });
    expect(Array.from({ length: 100 }, () => limiter.take('a')).every(Boolean)).toBe(true);
    expect(limiter.size).toBe(0);
  });

  it('keeps a bounded number of keys, forgetting the stalest, not the busy one', () => {
    const limiter = new RateLimiter({ max: 2, windowMs: 60_000 }, () => 0, 100);
    limiter.take('attacker');
    // The clock stands still, so nothing refills. The busy key returns every 50 new keys and moves
    // to the end before 100 others can push it out, so its empty bucket is remembered.
    for (let i = 0; i < 10_000; i++) {
      limiter.take(`sprayed-${i}`);
      if (i % 50 === 0) limiter.take('attacker');
    }
    expect(limiter.size).toBe(100);
    expect(limiter.take('attacker')).toBe(false);
  });
});

describe('clientKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
