// The backend client builds its realtime client at once, but nothing needs realtime before the
// first screen: the build hands the backend client this stand-in (see vite.config.ts), which
// fetches the realtime code (and its socket library) after the first screen, then creates the
// real client and replays onto it what was asked of it meanwhile.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as RealClient,
  RealtimeClientOptions,
} from '@supabase/realtime-js';
import { afterFirstScreen } from './firstScreen';
import { logger } from './logger';

const log = logger.scope('realtime');

type RealClientClass = new (endPoint: string, options?: RealtimeClientOptions) => RealClient;
type Call = unknown[];
type Unsubscribed = ReturnType<RealtimeChannel['unsubscribe']>;
type Removed = ReturnType<RealClient['removeChannel']>;

/**
 * The pause between a failed load and the next attempt.
 */
const RETRY_MS = 10_000;

/** A channel asked for before the real client exists; it becomes a real channel once it does. */
class DeferredChannel {
  /**
   * Null until attach; each method looks at it to choose between recording the call and passing it
   * on.
   */
  real: RealtimeChannel | null = null;
  private readonly bindings: Call[] = [];
  /**
   * Arguments of the latest subscribe before attach; null means nobody has subscribed, and attach
   * then leaves the real channel unjoined.
   */
  private subscription: Call | null = null;
  private dropped = false;

  constructor(
    readonly topic: string,
    private readonly params: RealtimeChannelOptions | undefined,
    private readonly wanted: () => void,
  ) {}

  on(...args: Call): this {
    if (this.real) (this.real.on as (...a: Call) => unknown)(...args);
    else this.bindings.push(args);
    return this;
  }

  subscribe(...args: Call): this {
    if (this.real) (this.real.subscribe as (...a: Call) => unknown)(...args);
    else {
      this.subscription = args;
      this.wanted();
    }
    return this;
  }

  unsubscribe(timeout?: number): Unsubscribed {
    if (this.real) return this.real.unsubscribe(timeout);
    // There is nothing to leave yet, so the mark is enough: attach skips a dropped channel.
    this.dropped = true;
    return Promise.resolve('ok' as const);
  }

  /**
   * Replays the record onto a real channel, at most once. Bindings go before the subscription
   * because the join request carries the postgres_changes bindings made so far.
   */
  attach(client: RealClient): void {
    if (this.dropped || this.real) return;
    const real = client.channel(this.topic, this.params);
    for (const args of this.bindings) (real.on as (...a: Call) => unknown)(...args);
    // Set before subscribing, so a status callback that uses this channel already reaches the real
    // one.
    this.real = real;
    if (this.subscription) (real.subscribe as (...a: Call) => unknown)(...this.subscription);
  }
}

export function deferredRealtimeClass(load: () => Promise<RealClientClass>) {
  return class DeferredRealtimeClient {
    private real: RealClient | null = null;
    private loading: Promise<void> | null = null;
    private channels: DeferredChannel[] = [];
    /**
     * Wrapped in an object to tell a setAuth without a token, which is replayed, from no setAuth
     * at all.
     */
    private auth: { token?: string | null } | null = null;

    constructor(
      private readonly endPoint: string,
      private readonly options?: RealtimeClientOptions,
    ) {}

    channel(topic: string, params?: RealtimeChannelOptions): DeferredChannel {
      // The callback lets the channel's first subscribe start the load; creating a channel does
      // not.
      const channel = new DeferredChannel(topic, params, () => this.start());
      this.channels.push(channel);
      if (this.real) channel.attach(this.real);
      return channel;
    }

    getChannels(): DeferredChannel[] {
      // A copy, so a caller can't change the list that start() attaches from.
      return [...this.channels];
    }

    setAuth(token?: string | null): Promise<void> {
      if (this.real) return this.real.setAuth(token);
      this.auth = { token };
      return Promise.resolve();
    }

    removeChannel(channel: DeferredChannel): Removed {
      // Builds a new array instead of cutting the old one, so removeAllChannels can go on walking
      // the list it began with.
      this.channels = this.channels.filter((c) => c !== channel);
      // The real client knows only its own channel, not the wrapper callers hold.
      if (this.real && channel.real) return this.real.removeChannel(channel.real);
      return channel.unsubscribe();
    }

    removeAllChannels(): Promise<Awaited<Removed>[]> {
      return Promise.all(this.channels.map((channel) => this.removeChannel(channel)));
    }

    /**
     * Every early subscribe comes here, but the remembered promise lets only the first one load.
     * It stays set after a success and is cleared only by a failure.
     */
    private start(): void {
      this.loading ??= afterFirstScreen()
        .then(load)
        .then((Real) => {
          const real = new Real(this.endPoint, this.options);
          // The token goes in before the channels, so that it is handed over before any of them
          // joins.
          if (this.auth) void real.setAuth(this.auth.token);
          // Set before the loop: a channel a callback creates meanwhile is attached at once, and
          // attach ignores it if the loop reaches it again.
          this.real = real;
          for (const channel of this.channels) channel.attach(real);
        })
        .catch((error: unknown) => {
          log.warn('The realtime client could not be loaded, trying again:', error);
          // Must be cleared before the timer fires, or start() would find the failed attempt and
          // do nothing. Recorded channels stay listed for the next attempt.
          this.loading = null;
          setTimeout(() => this.start(), RETRY_MS);
        });
    }
  };
}

export const RealtimeClient = deferredRealtimeClass(
  async () => (await import('@supabase/realtime-js')).RealtimeClient,
);
