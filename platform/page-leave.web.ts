/**
 * Runs when the browser leaves the page (back past the app's first page, another address,
 * a closed tab, a reload): the app's screens are not closed then, so their clean-up would
 * never run.
 */
export function onPageLeave(run: () => void): () => void {
  window.addEventListener('pagehide', run);
  return () => window.removeEventListener('pagehide', run);
}
