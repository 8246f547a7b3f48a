/*
 * Draws a prize wheel in a 240 by 240 coordinate space, which the size prop scales as a whole. The
 * slices are path strings built once at load with the help of point, while sparkle builds the
 * small stars during render. SVG paints in document order, so the backdrop and shadow come first,
 * then the slices, and the rim, hub and pointer over them.
 */
import Svg, { Circle, G, Path } from 'react-native-svg';

import { palette } from '@/theme';

import { type PictureProps, PICTURE_SIZE } from './picture-props';

const INK = palette.slate900;
/**
 * The pointer follows CX, but its height is fixed: it runs from y 34 to a tip at 60, just inside
 * the rim's top at 128 - 78 = 50. Moving CY or changing R means adjusting it too.
 */
const CX = 120;
const CY = 128;
const R = 78;
/**
 * Four colours go round the eight slices evenly, so the last slice (cyan) also differs from the
 * first (pink) beside it. Seven colours would give those two the same fill.
 */
const SEGMENT_FILLS = [palette.pink, palette.white, palette.yellow, palette.cyan];

/**
 * Turns an angle in degrees, clockwise from the top, into "x y" path text. Taking off 90 moves
 * zero from the right-hand side to the top: point(0, 78) gives "120.00 50.00" and point(90, 78)
 * gives "198.00 128.00".
 */
function point(angle: number, radius: number): string {
  const rad = ((angle - 90) * Math.PI) / 180;
  return `${(CX + radius * Math.cos(rad)).toFixed(2)} ${(CY + radius * Math.sin(rad)).toFixed(2)}`;
}

// Eight equal slices of the wheel, computed once.
const SEGMENTS = Array.from({ length: 8 }, (_, i) => {
  // Slice 7 runs from 315 to 360 and so closes the circle. At 45 degrees each arc is under a half
  // turn, which is why the large-arc flag in the path is 0.
  const from = i * 45;
  const to = from + 45;
  return {
    key: `s${i}`,
    d: `M${CX} ${CY}L${point(from, R)}A${R} ${R} 0 0 1 ${point(to, R)}Z`,
    fill: SEGMENT_FILLS[i % SEGMENT_FILLS.length],
  };
});

/**
 * Four tips at distance r, joined by curves whose control points lie 0.28 r from the centre on
 * each axis, which bends the sides inwards. For r = 13 that is 3.64; a factor of 0.5 would make
 * the sides straight.
 */
function sparkle(x: number, y: number, r: number): string {
  const k = r * 0.28;
  return `M${x} ${y - r}Q${x + k} ${y - k} ${x + r} ${y}Q${x + k} ${y + k} ${x} ${y + r}Q${x - k} ${y + k} ${x - r} ${y}Q${x - k} ${y - k} ${x} ${y - r}Z`;
}

/** The prize wheel with coins and sparkles around it. */
export function BonusesPicture({ size = PICTURE_SIZE }: PictureProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 240 240" preserveAspectRatio="xMidYMid meet">
      <Circle cx={CX} cy={CY} r={100} fill={palette.white} opacity={0.45} />
      <Circle cx={CX + 6} cy={CY + 6} r={R + 4} fill={INK} opacity={0.15} />
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round">
        {SEGMENTS.map((s) => (
          <Path key={s.key} d={s.d} fill={s.fill} />
        ))}
        <Circle cx={CX} cy={CY} r={R} fill="none" strokeWidth={4} />
        <Circle cx={CX} cy={CY} r={15} fill={palette.white} />
        <Circle cx={CX} cy={CY} r={5} fill={palette.pink} strokeWidth={2} />
        {/* pointer */}
        <Path d={`M${CX - 14} 34h28l-14 26z`} fill={palette.pink} />
      </G>
      {/* coins */}
      <G stroke={INK} strokeWidth={3}>
        <Circle cx={36} cy={200} r={17} fill={palette.yellow} />
        <Circle cx={36} cy={200} r={9} fill="none" strokeWidth={2} />
        <Circle cx={206} cy={206} r={14} fill={palette.yellow} />
        <Circle cx={206} cy={206} r={7} fill="none" strokeWidth={2} />
        <Circle cx={210} cy={62} r={12} fill={palette.yellow} />
        <Circle cx={210} cy={62} r={6} fill="none" strokeWidth={2} />
      </G>
      <G fill={palette.white} stroke={INK} strokeWidth={2} strokeLinejoin="round">
        <Path d={sparkle(34, 58, 13)} />
        <Path d={sparkle(222, 140, 9)} />
        <Path d={sparkle(18, 132, 7)} />
      </G>
    </Svg>
  );
}
