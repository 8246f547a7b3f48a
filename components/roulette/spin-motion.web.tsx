import { useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { SpinDiscProps as SharedSpinDiscProps } from './spin-motion';
import { TURN_SCALE } from './wheel-geometry';

// The wheel's turn in a browser, on React Native's own Animated: the same curve as on
// phones without loading Reanimated at start-up.

const SPIN_EASING = Easing.bezier(0.17, 0.67, 0.2, 1);

/** The wheel's turn in units of TURN_SCALE degrees. */
export type SpinValue = Animated.Value;

export function useSpinValue(): SpinValue {
  const [rotation] = useState(() => new Animated.Value(0));
  return rotation;
}

/** Puts the wheel at `to` at once. */
export function setTurn(rotation: SpinValue, to: number): void {
  rotation.stopAnimation();
  rotation.setValue(to);
}

/** Turns the wheel from `from` to `to` in `durationMs`, then calls `onEnd`. */
export function runTurn(
  rotation: SpinValue,
  from: number,
  to: number,
  durationMs: number,
  onEnd: () => void,
): void {
  rotation.setValue(from);
  Animated.timing(rotation, {
    toValue: to,
    duration: durationMs,
    easing: SPIN_EASING,
    useNativeDriver: false,
  }).start(() => onEnd());
}

type SpinDiscProps = Omit<SharedSpinDiscProps, 'rotation'> & { rotation: SpinValue };

/** A view turned by `rotation`. */
export function SpinDisc({ rotation, style, testID, children }: SpinDiscProps) {
  const rotate = rotation.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', `${TURN_SCALE}deg`],
    extrapolate: 'extend',
  });
  return (
    <Animated.View style={[style, { transform: [{ rotate }] }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
