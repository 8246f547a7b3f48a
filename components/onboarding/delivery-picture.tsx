/*
 * Draws a scooter scene from fixed shapes in a 240 by 240 coordinate space, so the size prop
 * scales the picture without touching any coordinate. There is no state or computed geometry;
 * depth comes from paint order alone. The backdrop, ground shadow and speed lines lie at the back,
 * followed by the pin, the box, the scooter and finally the wheels. Each group sets a stroke that
 * its shapes inherit unless they name their own.
 */
import Svg, { Circle, Ellipse, G, Line, Path, Rect } from 'react-native-svg';

import { palette } from '@/theme';

import { type PictureProps, PICTURE_SIZE } from './picture-props';

/**
 * Used for the outlines, the ground shadow and the tyres, so one change recolours them together.
 */
const INK = palette.slate900;

/** A scooter with a yellow delivery box, racing towards a map pin. */
export function DeliveryPicture({ size = PICTURE_SIZE }: PictureProps) {
  // Keep the order of the groups. The wheels reach up to y 162 and must cover the body's lower
  // edge at 170, and the seat hides the body's top edge at 128. The front tube is one path drawn
  // twice, 7 wide in ink and then 2.5 wide in pink, which leaves an ink border of 2.25 on either
  // side; both copies need the same path data.
  return (
    <Svg width={size} height={size} viewBox="0 0 240 240" preserveAspectRatio="xMidYMid meet">
      <Circle cx={124} cy={118} r={98} fill={palette.white} opacity={0.45} />
      <Ellipse cx={120} cy={206} rx={86} ry={7} fill={INK} opacity={0.15} />
      <G stroke={palette.white} strokeWidth={6} strokeLinecap="round">
        <Line x1={14} y1={112} x2={40} y2={112} />
        <Line x1={6} y1={134} x2={40} y2={134} />
        <Line x1={18} y1={156} x2={44} y2={156} />
      </G>
      {/* map pin */}
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round">
        <Path
          d="M196 22c-13 0-23 10-23 23 0 17 23 37 23 37s23-20 23-37c0-13-10-23-23-23z"
          fill={palette.pink}
        />
        <Circle cx={196} cy={45} r={8} fill={palette.white} />
      </G>
      {/* delivery box */}
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round">
        <Rect x={52} y={66} width={64} height={54} rx={10} fill={palette.yellow} />
        <Line x1={52} y1={84} x2={116} y2={84} />
        <Circle cx={84} cy={102} r={12} fill={palette.white} />
        <Circle cx={84} cy={102} r={5} fill={palette.pink} strokeWidth={2} />
      </G>
      {/* scooter */}
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round" strokeLinecap="round">
        <Path d="M52 170c-2-26 14-42 40-42h46v42z" fill={palette.pink} />
        <Rect x={70} y={116} width={56} height={13} rx={6.5} fill={palette.slate700} />
        <Path d="M132 170h44c8 0 12-6 10-12l-20-60" fill="none" strokeWidth={7} />
        <Path
          d="M132 170h44c8 0 12-6 10-12l-20-60"
          fill="none"
          stroke={palette.pink}
          strokeWidth={2.5}
        />
        <Line x1={152} y1={94} x2={184} y2={94} strokeWidth={7} />
        <Circle cx={180} cy={112} r={6} fill={palette.yellow} />
      </G>
      {/* wheels */}
      <G stroke={INK} strokeWidth={3}>
        <Circle cx={74} cy={182} r={20} fill={INK} />
        <Circle cx={74} cy={182} r={8} fill={palette.white} />
        <Circle cx={178} cy={182} r={20} fill={INK} />
        <Circle cx={178} cy={182} r={8} fill={palette.white} />
      </G>
    </Svg>
  );
}
