/*
 * Draws a shop front and a packed order in a 240 by 240 coordinate space that the size prop scales
 * as a whole. Most shapes are fixed; the awning is generated from a list of stripe indexes, which
 * yields both the coloured bands and the scalloped edge below them. Later shapes cover earlier
 * ones, so the walls precede the awning, window and door, and the order bag is drawn last.
 */
import Svg, { Circle, Ellipse, G, Path, Rect } from 'react-native-svg';

import { palette } from '@/theme';

import { type PictureProps, PICTURE_SIZE } from './picture-props';

const INK = palette.slate900;
/**
 * Six stripes of 28.67 fill the awning's width of 172, from x 34 to 206. Even indexes are pink and
 * odd ones white. Another count needs a new stripe width, and the arcs' radius of 14.33 is half of
 * it.
 */
const STRIPES = [0, 1, 2, 3, 4, 5];

/** The restaurant's front with a striped awning and a packed order waiting outside. */
export function PickupPicture({ size = PICTURE_SIZE }: PictureProps) {
  // The stripes have no stroke of their own, so one path outlines the awning. It goes right by
  // 172, down by 28, then back left in one arc per stripe: 6 × 28.67 returns it to about x 34,
  // where z closes it. The arcs bulge downwards because they run right to left with the sweep flag
  // set.
  return (
    <Svg width={size} height={size} viewBox="0 0 240 240" preserveAspectRatio="xMidYMid meet">
      <Circle cx={120} cy={120} r={100} fill={palette.white} opacity={0.45} />
      <Ellipse cx={120} cy={210} rx={96} ry={7} fill={INK} opacity={0.15} />
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round">
        {/* sign on two posts */}
        <Path d="M96 52v8M144 52v8" strokeLinecap="round" />
        <Rect x={78} y={24} width={84} height={28} rx={14} fill={palette.yellow} />
        <Circle cx={102} cy={38} r={7} fill={palette.white} strokeWidth={2} />
        <Circle cx={102} cy={38} r={3} fill={palette.pink} strokeWidth={1.5} />
        <Path d="M116 32h30M116 44h22" strokeLinecap="round" strokeWidth={2.5} />
        {/* walls */}
        <Rect x={44} y={76} width={152} height={130} fill={palette.white} />
        {/* awning */}
        {STRIPES.map((i) => (
          <Rect
            key={i}
            x={34 + i * 28.67}
            y={60}
            width={28.67}
            height={28}
            fill={i % 2 === 0 ? palette.pink : palette.white}
            strokeWidth={0}
          />
        ))}
        <Path
          d={`M34 60h172v28${STRIPES.map(() => 'a14.33 12 0 0 1 -28.67 0').join('')}z`}
          fill="none"
        />
        {/* window */}
        <Rect x={56} y={112} width={42} height={40} rx={8} fill={palette.cyan} />
        <Path d="M77 112v40M56 132h42" strokeWidth={2} />
        {/* door */}
        <Rect x={110} y={124} width={40} height={82} rx={6} fill={palette.cyan} />
        <Circle cx={141} cy={168} r={3} fill={INK} strokeWidth={0} />
      </G>
      {/* the packed order */}
      <G stroke={INK} strokeWidth={3} strokeLinejoin="round" strokeLinecap="round">
        <Path d="M170 160h44l-4 50h-36z" fill={palette.pink} />
        <Path d="M182 160v-8a10 10 0 0 1 20 0v8" fill="none" />
        <Circle cx={192} cy={184} r={9} fill={palette.white} strokeWidth={2} />
        <Circle cx={192} cy={184} r={4} fill={palette.yellow} strokeWidth={1.5} />
      </G>
    </Svg>
  );
}
