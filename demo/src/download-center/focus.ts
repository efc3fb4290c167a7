// Where the focus goes once a row of the download center is deleted, apart from the DOM.

/**
 * The index, among the rows left, of the row whose delete button takes the focus after the row at `removed`
 * of `count` rows has gone: the one that moved into its place, else the one before; null when none is left.
 */
export function focusAfterRemoval(count: number, removed: number): number | null {
  const left = count - 1;
  if (left <= 0) return null;
  return Math.min(Math.max(removed, 0), left - 1);
}
