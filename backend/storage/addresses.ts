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
