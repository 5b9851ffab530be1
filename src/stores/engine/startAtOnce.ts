/**
 * The plugin activates a synced store only on its first read, but every store must pull and
 * follow realtime whether a screen reads it or not: a read at definition starts it.
 */
export function startAtOnce(store$: { peek(): unknown }): void {
  store$.peek();
}
