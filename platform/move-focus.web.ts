/**
 * Puts keyboard focus on a control that took the place of the focused one: when a button is
 * swapped for another, the browser drops focus to the page, and the next key does nothing.
 */
export function moveFocus(target: unknown): void {
  if (target instanceof HTMLElement) target.focus();
}
