/** Phones have no page to leave: the screen's own clean-up on closing covers every way out. */
export function onPageLeave(_run: () => void): () => void {
  return () => {};
}
