import Svg, { Path } from 'react-native-svg';

export type LogoProps = { size: number; color: string };

function roundedSquare(x: number, y: number, side: number, r: number): string {
  const end = x + side;
  const bottom = y + side;
  return (
    `M${x + r} ${y}H${end - r}A${r} ${r} 0 0 1 ${end} ${y + r}` +
    `V${bottom - r}A${r} ${r} 0 0 1 ${end - r} ${bottom}` +
    `H${x + r}A${r} ${r} 0 0 1 ${x} ${bottom - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`
  );
}

function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy}A${r} ${r} 0 1 0 ${cx + r} ${cy}A${r} ${r} 0 1 0 ${cx - r} ${cy}Z`;
}

// Letters V and K side by side, cut from straight strokes.
const VK_MARK =
  'M1 7h2.5l3.1 7.4L9.7 7h2.5l-4.3 10H5.3Z' +
  'M13.2 7h2.2v4.3L19.7 7h2.8l-4.8 4.8 5.1 5.2h-2.9l-4.5-4.6V17h-2.2Z';

// The paper plane: two wings and a folded tail; the thin notch is the fold line.
const TELEGRAM_PLANE = 'M30 124L220 50L184 214L132 178L104 204L100 160L186 84L88 150Z';

// Frame, lens and flash dot; even-odd filling leaves the rings hollow.
const INSTAGRAM_CAMERA =
  roundedSquare(20, 20, 216, 64) +
  roundedSquare(44, 44, 168, 44) +
  circle(128, 128, 54) +
  circle(128, 128, 32) +
  circle(184, 72, 14);

export function VkLogo({ size, color }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={VK_MARK} fill={color} />
    </Svg>
  );
}

export function TelegramLogo({ size, color }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 256 256">
      <Path d={TELEGRAM_PLANE} fill={color} strokeLinejoin="round" />
    </Svg>
  );
}

export function InstagramLogo({ size, color }: LogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 256 256">
      <Path d={INSTAGRAM_CAMERA} fill={color} fillRule="evenodd" />
    </Svg>
  );
}
