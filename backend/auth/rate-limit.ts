import { isIPv6 } from 'node:net';

export interface RateLimit {
  /** Attempts allowed in one window; 0 turns the limit off. */
  max: number;
  windowMs: number;
}

/** Past this many keys the least recently seen are forgotten, so no flood of keys fills memory. */
const MAX_KEYS = 10_000;

/**
 * Attempts per key as a token bucket: `max` at once, refilled evenly over the window. The keys
 * live in insertion order and move to the end when used, so the first is always the stalest.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  /** Spends one attempt of `key`; false when none is left. */
  take(key: string): boolean {
    const { max, windowMs } = this.limit;
    if (max <= 0) return true;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: max, at: now };
    bucket.tokens = Math.min(max, bucket.tokens + ((now - bucket.at) * max) / windowMs);
    bucket.at = now;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > this.maxKeys) this.buckets.delete(this.buckets.keys().next().value!);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  get size(): number {
    return this.buckets.size;
  }
}

/** A client's address as one key; an IPv6 client is its /64, which one host usually holds whole. */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice('::ffff:'.length);
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
