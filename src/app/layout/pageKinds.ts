export function isLibraryPage(path: string): boolean {
  return path === '/all' || path === '/inbox' || path === '/dashboard' || path.startsWith('/list/');
}

export function isArticlePage(path: string): boolean {
  return path.startsWith('/article/');
}

export function isDeckPage(path: string): boolean {
  return path.startsWith('/deck/');
}

/** The library chat's scope of a library page: the list's id on a list page. */
export function libraryChatScope(path: string): { scopeType: 'all' | 'inbox' | 'list'; scopeId: string } {
  if (path === '/inbox') return { scopeType: 'inbox', scopeId: '' };
  const list = /^\/list\/([^/]+)/.exec(path);
  return list
    ? { scopeType: 'list', scopeId: decodeURIComponent(list[1]) }
    : { scopeType: 'all', scopeId: '' };
}
