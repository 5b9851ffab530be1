const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Both name the same server: one origin, or loopback names of one port. */
function sameServer(target: URL, allowed: URL): boolean {
  if (target.origin === allowed.origin) return true;
  return (
    target.protocol === allowed.protocol &&
    target.port === allowed.port &&
    LOOPBACK.has(target.hostname) &&
    LOOPBACK.has(allowed.hostname)
  );
}

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Where a mail or sign-in link may hand its code: the app's own origins (the server, its public
 * address, the listed ones) and the phone app's callback. Anything else, another local port
 * included, falls back to the server's own address.
 */
export function safeRedirect(raw: string | undefined, own: string, others: (string | undefined)[]): string {
  const fallback = `${own}/`;
  const target = raw ? parse(raw) : undefined;
  if (!target) return fallback;
  if (target.protocol === 'lumeko:' && target.host === 'auth-callback') return raw!;
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return fallback;
  if (target.username || target.password) return fallback;
  const allowed = [own, ...others].flatMap((o) => (o ? (parse(o) ?? []) : []));
  return allowed.some((origin) => sameServer(target, origin)) ? raw! : fallback;
}
