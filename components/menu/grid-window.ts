/** The part of a scrolled list the window shows, in the grid's own coordinates. */
export type Viewport = { top: number; height: number };

/** A run of rows drawn as cards, or a run of rows kept as empty space of their height. */
export type Segment =
  { kind: 'rows'; from: number; to: number } | { kind: 'space'; height: number };

/** Screens of cards drawn above and below the window. */
export const OVERSCAN_SCREENS = 1;
/**
 * Screens of cards the grid holds at most once it has rows it drew before and no longer needs:
 * those nearest the window stay, so a list scrolled back and forth keeps the very cards it
 * showed (a reader's place in them, their photos) instead of drawing them anew each time.
 */
export const KEPT_SCREENS = 6;

export type WindowInput = {
  /** Row heights as measured, undefined where a row has never been drawn. */
  heights: readonly (number | undefined)[];
  rows: number;
  viewport: Viewport | null;
  /** The row holding the focus: it and its neighbours stay drawn, so Tab finds the next card. */
  focused?: number | null;
  /** Rows drawn last time, kept while they fit in the budget, nearest the window first. */
  kept?: ReadonlySet<number>;
};

/**
 * Which rows to draw: those within a screen of the window, the focused row with the rows
 * either side of it, and then as many rows drawn before as fit in the budget. Every other row
 * has been drawn before (a row is reached by scrolling past it), so its measured height stands
 * in for it and nothing moves when it comes back. Until a row has been measured, or while the
 * list has no size (hidden behind a dish), every row is drawn.
 */
export function drawnRowsOf({
  heights,
  rows,
  viewport,
  focused = null,
  kept = new Set(),
}: WindowInput): boolean[] {
  const drawn = Array.from({ length: rows }, () => true);
  if (viewport === null || viewport.height <= 0) return drawn;
  const overscan = viewport.height * OVERSCAN_SCREENS;
  const from = viewport.top - overscan;
  const to = viewport.top + viewport.height + overscan;
  const distance: number[] = [];
  let held = 0;
  let y = 0;
  for (let r = 0; r < rows; r++) {
    const height = heights[r];
    // Not measured yet: drawn, and so is everything after it.
    if (height === undefined) break;
    const near = y + height > from && y < to;
    const byFocus = focused !== null && Math.abs(r - focused) <= 1;
    drawn[r] = near || byFocus;
    if (drawn[r]) held += height;
    distance[r] = Math.max(viewport.top - (y + height), y - (viewport.top + viewport.height), 0);
    y += height;
  }
  let room = viewport.height * KEPT_SCREENS - held;
  const candidates = [...kept]
    .filter((r) => r < distance.length && !drawn[r])
    .sort((a, b) => distance[a] - distance[b]);
  for (const r of candidates) {
    if (heights[r]! > room) break;
    drawn[r] = true;
    room -= heights[r]!;
  }
  return drawn;
}

/** The drawn rows as runs, and the rest as runs of space of their measured height. */
export function segmentsOf(
  drawn: readonly boolean[],
  heights: readonly (number | undefined)[],
): Segment[] {
  const segments: Segment[] = [];
  for (let r = 0; r < drawn.length; r++) {
    const last = segments[segments.length - 1];
    if (drawn[r]) {
      if (last?.kind === 'rows') last.to = r + 1;
      else segments.push({ kind: 'rows', from: r, to: r + 1 });
    } else if (last?.kind === 'space') last.height += heights[r]!;
    else segments.push({ kind: 'space', height: heights[r]! });
  }
  return segments;
}
