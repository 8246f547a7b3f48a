/** The wheel's drawing and landing rules, in the wheel's own 300 × 300 square (y downwards). */

export const WHEEL_SIZE = 300;
export const WHEEL_CENTRE = 150;
export const SEGMENT_RADIUS = 140;
export const ICON_RADIUS = 86.8;
export const ICON_SIZE = 26;
export const HUB_RADIUS = 18;

/** The drawing turns by this many degrees per unit of the animated value. */
export const TURN_SCALE = 2880;
export const MIN_FULL_TURNS = 4;
export const MAX_EXTRA_TURNS = 3;

export type Point = { x: number; y: number };

export type Segment = {
  start: number;
  end: number;
  middle: number;
  /** The SVG path of the slice; null for a single prize, which is a full disc. */
  path: string | null;
  /** Where the prize's icon is centred. */
  icon: Point;
};

// Three decimals keep path texts short and free of exponent forms such as 6e-15.
function round(value: number): number {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? 0 : rounded;
}

export function segmentAngle(count: number): number {
  return 360 / Math.max(count, 1);
}

/** The point at `angle` degrees clockwise from 12 o'clock on a circle of `radius`. */
export function pointAt(angle: number, radius: number): Point {
  const rad = ((angle - 90) * Math.PI) / 180;
  return {
    x: round(WHEEL_CENTRE + radius * Math.cos(rad)),
    y: round(WHEEL_CENTRE + radius * Math.sin(rad)),
  };
}

function slicePath(start: number, end: number): string {
  const from = pointAt(start, SEGMENT_RADIUS);
  const to = pointAt(end, SEGMENT_RADIUS);
  const largeArc = end - start > 180 ? 1 : 0;
  return (
    `M${WHEEL_CENTRE} ${WHEEL_CENTRE} L${from.x} ${from.y} ` +
    `A${SEGMENT_RADIUS} ${SEGMENT_RADIUS} 0 ${largeArc} 1 ${to.x} ${to.y} Z`
  );
}

/** One segment per prize, in order, starting at the top and running clockwise. */
export function wheelSegments(count: number): Segment[] {
  const s = segmentAngle(count);
  return Array.from({ length: count }, (_, i) => {
    const start = i * s;
    const end = (i + 1) * s;
    const middle = (i + 0.5) * s;
    return {
      start,
      end,
      middle,
      path: count === 1 ? null : slicePath(start, end),
      icon: pointAt(middle, ICON_RADIUS),
    };
  });
}

/**
 * The clockwise turn, in degrees, that stops the middle of segment `won` under the
 * pointer at the top: `MIN_FULL_TURNS + extraTurns` full turns plus the rest below 360.
 */
export function spinTurn(
  wheelAngle: number,
  won: number,
  count: number,
  extraTurns: number,
): number {
  const middle = (won + 0.5) * segmentAngle(count);
  let rest = ((-(wheelAngle + middle) % 360) + 360) % 360;
  // Angles of wheels like 360 / 7 are not exact; a rest a hair below 360 is really 0.
  if (360 - rest < 1e-9) rest = 0;
  return 360 * (MIN_FULL_TURNS + extraTurns) + rest;
}

/** A whole number of extra full turns from 0 to MAX_EXTRA_TURNS. */
export function randomExtraTurns(random: () => number = Math.random): number {
  return Math.min(MAX_EXTRA_TURNS, Math.floor(random() * (MAX_EXTRA_TURNS + 1)));
}

export const SPIN_BASE_MS = 4000;
export const SPIN_RANDOM_MS = 3000;

export function spinDuration(random: () => number = Math.random): number {
  return SPIN_BASE_MS + random() * SPIN_RANDOM_MS;
}
