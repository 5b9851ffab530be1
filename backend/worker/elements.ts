/**
 * The descendants of `root` with one of the local names, in document order. Lookups go by tag
 * name, not by selector: jsdom's selector engine keeps every document it has searched alive for
 * as long as the window lives, and a thread's window serves many documents.
 */
export function descendantsNamed(root: Element | Document, ...names: string[]): Element[] {
  return [...root.getElementsByTagName('*')].filter((el) => names.includes(el.localName));
}
