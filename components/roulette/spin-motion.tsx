import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { TURN_SCALE } from './wheel-geometry';

// The wheel's turn on phones, run by Reanimated on the animation thread. Browsers get the
// same turn from spin-motion.web.tsx, which keeps Reanimated out of the web start-up.

const SPIN_EASING = Easing.bezier(0.17, 0.67, 0.2, 1);

/** The wheel's turn in units of TURN_SCALE degrees. */
export type SpinValue = SharedValue<number>;

export function useSpinValue(): SpinValue {
  return useSharedValue(0);
}

/** Puts the wheel at `to` at once. */
export function setTurn(rotation: SpinValue, to: number): void {
  rotation.value = to;
}

/** Turns the wheel from `from` to `to` in `durationMs`, then calls `onEnd` on the UI thread. */
export function runTurn(
  rotation: SpinValue,
  from: number,
  to: number,
  durationMs: number,
  onEnd: () => void,
): void {
  rotation.value = from;
  rotation.value = withTiming(to, { duration: durationMs, easing: SPIN_EASING }, () => {
    'worklet';
    // Runs on the animation thread; the screen's state changes on its own thread.
    scheduleOnRN(onEnd);
  });
}

export type SpinDiscProps = {
  rotation: SpinValue;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
};

/** A view turned by `rotation`. */
export function SpinDisc({ rotation, style, testID, children }: SpinDiscProps) {
  const turning = useAnimatedStyle(() => ({
    transform: [{ rotate: `${rotation.value * TURN_SCALE}deg` }],
  }));
  return (
    <Animated.View style={[style, turning]} testID={testID}>
      {children}
    </Animated.View>
  );
}
