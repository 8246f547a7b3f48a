/** Phones draw the whole first page at once. */
export function useAfterFirstPaint(): boolean {
  return true;
}
