/**
 * Puts keyboard focus on a control that took the place of the focused one. Phones have no
 * keyboard focus to lose here; their screen readers follow the redrawn control themselves.
 */
export function moveFocus(_target: unknown): void {}
