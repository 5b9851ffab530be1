// The backend client builds its auth client at once, but a page that opens on a stored session
// still good for a while needs no more of it before the first screen than that session: the build
// hands the backend client this stand-in (see vite.config.ts). It answers with the stored session,
// fetches the auth code after the first screen, and hands every other call (and every call once
// the real client exists) to the real client. A page without such a session, or one that arrives
// with a sign-in in its address, gets the real client at once.
import type {
  AuthChangeEvent,
  AuthClient as RealAuthClient,
  GoTrueClientOptions,
  Session,
  Subscription,
} from '@supabase/auth-js';
import { afterFirstScreen } from './firstScreen';

// What the backend client re-exports of the auth package; the app reads its error checks.
export * from '@supabase/auth-js/dist/module/lib/errors.js';

type RealClient = InstanceType<typeof RealAuthClient>;
type RealClientClass = new (options: GoTrueClientOptions) => RealClient;
type Listener = (event: AuthChangeEvent, session: Session | null) => void | Promise<void>;

/**
 * A stored session answered without the real client must stay good past the wait for it (a few
 * seconds at most): one closer to its end than this is refreshed by the real client at once.
 */
export const FRESH_FOR_MS = 5 * 60_000;

// The address parameters of a sign-in coming back (a link, a provider's redirect, their errors).
const SIGN_IN_PARAMS = ['code', 'access_token', 'refresh_token', 'error', 'error_code', 'error_description'];

function hasSignInParams(): boolean {
  if (typeof window === 'undefined') return false;
  const query = new URLSearchParams(window.location.search);
  const hash = new URLSearchParams(window.location.hash.slice(1));
  return SIGN_IN_PARAMS.some((name) => query.has(name) || hash.has(name));
}

function isFreshSession(value: unknown, now: number): value is Session {
  const session = value as Partial<Session> | null;
  return (
    !!session &&
    typeof session.access_token === 'string' &&
    session.access_token.length > 0 &&
    typeof session.refresh_token === 'string' &&
    typeof session.expires_at === 'number' &&
    typeof session.user?.id === 'string' &&
    session.expires_at * 1000 - now > FRESH_FOR_MS
  );
}

/** The session as the real client stored it, when it is still good for a while; else null. */
function freshStoredSession(options: GoTrueClientOptions): Session | null {
  // Another storage may answer only asynchronously: the real client reads it.
  if (options.storage || options.persistSession === false || typeof localStorage === 'undefined') return null;
  try {
    const raw = localStorage.getItem(options.storageKey ?? '');
    const parsed: unknown = raw ? JSON.parse(raw) : null;
    return isFreshSession(parsed, Date.now()) ? parsed : null;
  } catch {
    return null;
  }
}

/** A listener taken before the real client exists; it is handed over, unless dropped first. */
interface WaitingListener {
  callback: Listener;
  real: Subscription | null;
  dropped: boolean;
}

export function deferredAuthClass(load: () => Promise<RealClientClass>) {
  class DeferredAuthClient {
    private real: RealClient | null = null;
    private loading: Promise<RealClient> | null = null;
    private readonly listeners: WaitingListener[] = [];
    /** Whether the stored session still answers until the real client exists: not once a sign-in
     * came in the address, nor once the app asked the real client to change the session. */
    private storedAnswers: boolean;

    constructor(private readonly options: GoTrueClientOptions) {
      this.storedAnswers = !hasSignInParams() && !!freshStoredSession(options);
      if (this.storedAnswers) void afterFirstScreen().then(() => this.ready().catch(() => {}));
      else void this.ready().catch(() => {});
      // Every other method of the auth client goes to the real one, once it is in.
      return new Proxy(this, {
        get(target, property, receiver) {
          if (property in target) return Reflect.get(target, property, receiver) as unknown;
          // Not a promise, nor anything looked up by its symbols.
          if (typeof property !== 'string' || property === 'then') return undefined;
          return (...args: unknown[]) => {
            target.storedAnswers = false;
            return target.ready().then((real) => {
              const method = (real as unknown as Record<PropertyKey, unknown>)[property];
              if (typeof method !== 'function')
                throw new TypeError(`auth.${String(property)} is not a method`);
              return (method as (...a: unknown[]) => unknown).apply(real, args);
            });
          };
        },
      });
    }

    /** The real client, fetched once; a failed fetch is tried again at the next call. */
    ready(): Promise<RealClient> {
      this.loading ??= load().then(
        (Real) => {
          const real = new Real(this.options);
          this.real = real;
          for (const listener of this.listeners)
            if (!listener.dropped)
              listener.real = real.onAuthStateChange(listener.callback).data.subscription;
          this.listeners.length = 0;
          return real;
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
      return this.loading;
    }

    async getSession(): Promise<Awaited<ReturnType<RealClient['getSession']>>> {
      if (this.real) return this.real.getSession();
      const session = this.storedAnswers ? freshStoredSession(this.options) : null;
      if (session) return { data: { session }, error: null };
      return (await this.ready()).getSession();
    }

    onAuthStateChange(callback: Listener): { data: { subscription: Subscription } } {
      if (this.real) return this.real.onAuthStateChange(callback);
      const listener: WaitingListener = { callback, real: null, dropped: false };
      this.listeners.push(listener);
      const subscription: Subscription = {
        id: Symbol('auth-callback'),
        callback,
        unsubscribe: () => {
          listener.dropped = true;
          listener.real?.unsubscribe();
        },
      };
      return { data: { subscription } };
    }
  }
  // The backend client takes it for the auth package's class.
  return DeferredAuthClient as unknown as typeof RealAuthClient;
}

export const AuthClient = deferredAuthClass(
  async () => (await import('@supabase/auth-js')).AuthClient as unknown as RealClientClass,
);
