/**
 * The stored file a row's address names: "storage:<bucket>/<key>", or a storage link of the
 * older kind (".../object/sign/<bucket>/<key>?token=…", also "public" and "authenticated").
 */
export function storedFileOf(address: string | null | undefined): { bucket: string; key: string } | null {
  if (!address) return null;
  let path: string;
  if (address.startsWith('storage:')) {
    path = address.slice('storage:'.length);
  } else {
    let pathname: string;
    try {
      pathname = new URL(address).pathname;
    } catch {
      return null;
    }
    const m = pathname.match(/\/storage\/v1\/object\/(?:sign\/|public\/|authenticated\/)?(.+)$/);
    if (!m) return null;
    try {
      path = decodeURIComponent(m[1]);
    } catch {
      return null;
    }
  }
  const slash = path.indexOf('/');
  if (slash <= 0 || slash === path.length - 1) return null;
  return { bucket: path.slice(0, slash), key: path.slice(slash + 1) };
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
const ANY_HOST = new Set(['0.0.0.0', '[::]']);

/**
 * The origins this server's own files are served from: its public address, else the one it
 * listens on; a server on loopback or on every address is this machine's own under any loopback
 * name at its port. The Host a request names is no part of it: a caller may send any.
 */
export function ownOrigins(serverUrl: string): Set<string> {
  const url = new URL(serverUrl);
  const origins = new Set([url.origin]);
  if (LOOPBACK_HOSTS.includes(url.hostname) || ANY_HOST.has(url.hostname)) {
    for (const host of LOOPBACK_HOSTS)
      origins.add(`${url.protocol}//${host}${url.port ? `:${url.port}` : ''}`);
  }
  return origins;
}

/**
 * Whether `address` is a public file of this server's storage in `bucket` (and, when given,
 * under the user's own `folder`), as a picture other people's browsers are made to load must
 * be: any other address would let its writer see who looks at it. An empty address clears the
 * field and passes.
 */
export function isOwnStorageAddress(
  address: unknown,
  origins: Set<string>,
  bucket: string,
  folder?: string,
): boolean {
  if (address === null || address === undefined || address === '') return true;
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (!origins.has(url.origin) || url.username || url.password || url.hash) return false;
  const m = url.pathname.match(/^(?:\/supabase)?\/storage\/v1\/object\/public\/([^/]+)\/(.+)$/);
  if (!m || m[1] !== bucket) return false;
  let key: string;
  try {
    key = decodeURIComponent(m[2]);
  } catch {
    return false;
  }
  const parts = key.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) return false;
  return folder === undefined || (parts.length > 1 && parts[0] === folder);
}
