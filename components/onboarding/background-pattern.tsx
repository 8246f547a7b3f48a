import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path } from 'react-native-svg';

import { palette } from '@/theme';

const TILE = 120;
const COLUMNS = 3;
const ROWS = 6;
const TILES = Array.from({ length: COLUMNS * ROWS }, (_, i) => ({
  key: `t${i}`,
  x: (i % COLUMNS) * TILE,
  y: Math.floor(i / COLUMNS) * TILE,
  // Every other row is mirrored so the motifs do not line up in columns.
  flip: Math.floor(i / COLUMNS) % 2 === 1,
}));

/** One tile of food doodles: a roll, chopsticks, a pizza slice and a few dots. */
function Tile({ flip }: { flip: boolean }) {
  return (
    <G transform={flip ? `translate(${TILE} 0) scale(-1 1)` : undefined}>
      <Circle cx={30} cy={30} r={16} />
      <Circle cx={30} cy={30} r={7} />
      <Line x1={70} y1={16} x2={104} y2={50} />
      <Line x1={80} y1={12} x2={108} y2={40} />
      <Path d="M22 78l40 -6l-22 38z" />
      <Circle cx={38} cy={84} r={3} />
      <Circle cx={44} cy={94} r={2.5} />
      <Circle cx={88} cy={92} r={4} />
      <Circle cx={104} cy={76} r={2.5} />
      <Circle cx={64} cy={46} r={2.5} />
    </G>
  );
}

/** Food doodles behind the onboarding, covering the screen at low opacity. */
export function BackgroundPattern() {
  return (
    <View
      style={styles.layer}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <Svg
        width="100%"
        height="100%"
        viewBox={`0 0 ${COLUMNS * TILE} ${ROWS * TILE}`}
        preserveAspectRatio="xMidYMid slice"
      >
        <G
          fill="none"
          stroke={palette.slate900}
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {TILES.map((tile) => (
            <G key={tile.key} transform={`translate(${tile.x} ${tile.y})`}>
              <Tile flip={tile.flip} />
            </G>
          ))}
        </G>
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, opacity: 0.22 },
});
