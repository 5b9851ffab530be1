// Today's read-block count comes from the activity store, which is built later; until it exists
// the header shows no count rather than a made-up zero.
export function useTodayBlocks(): number | null {
  return null;
}
