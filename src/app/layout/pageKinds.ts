export function isLibraryPage(path: string): boolean {
  return path === '/all' || path === '/inbox' || path === '/dashboard' || path.startsWith('/list/');
}

export function isArticlePage(path: string): boolean {
  return path.startsWith('/article/');
}
