/** The part of a scrolled list the window shows, in the grid's own coordinates. */
export type Viewport = { top: number; height: number };

/** A run of rows drawn as cards, or a run of rows kept as empty space of their height. */
export type Segment =
  { kind: 'rows'; from: number; to: number } | { kind: 'space'; height: number };

/** Screens of cards kept drawn above and below the window. */
const OVERSCAN_SCREENS = 1;

/**
 * Which rows to draw: those within a screen of the window, and the row holding the focus.
 * Every other row has been drawn before (a row is reached by scrolling past it), so its
 * measured height stands in for it and nothing moves when it comes back. Until a row has
 * been measured, or while the list has no size (hidden behind a dish), every row is drawn.
 */
export function segmentsOf(
  heights: readonly (number | undefined)[],
  rows: number,
  viewport: Viewport | null,
  focused: number | null = null,
): Segment[] {
  const all: Segment[] = rows > 0 ? [{ kind: 'rows', from: 0, to: rows }] : [];
  if (viewport === null || viewport.height <= 0) return all;
  const overscan = viewport.height * OVERSCAN_SCREENS;
  const from = viewport.top - overscan;
  const to = viewport.top + viewport.height + overscan;
  const drawn: boolean[] = [];
  let y = 0;
  for (let r = 0; r < rows; r++) {
    const height = heights[r];
    if (height === undefined) {
      // Not measured yet: drawn, and so is everything after it.
      for (let rest = r; rest < rows; rest++) drawn[rest] = true;
      break;
    }
    drawn[r] = r === focused || (y + height > from && y < to);
    y += height;
  }
  const segments: Segment[] = [];
  for (let r = 0; r < rows; r++) {
    const last = segments[segments.length - 1];
    if (drawn[r]) {
      if (last?.kind === 'rows') last.to = r + 1;
      else segments.push({ kind: 'rows', from: r, to: r + 1 });
    } else if (last?.kind === 'space') last.height += heights[r]!;
    else segments.push({ kind: 'space', height: heights[r]! });
  }
  return segments;
}
