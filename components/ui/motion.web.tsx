import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { PulseConfig, SpringConfig } from './motion';

// The kit's motions in a browser, on React Native's own Animated: the same springs and
// curves as on phones without loading Reanimated at start-up.

/** The view that takes the styles of the hooks below. */
export const MotionView = Animated.View;

/**
 * A vertical offset that follows `target` on a spring, or jumps there under reduced motion.
 * It lives as long as the caller: a later motion starts from where the last one ended.
 */
export function useSpringOffset(
  initial: number,
  target: number,
  spring: SpringConfig,
  reduced: boolean,
) {
  const [offset] = useState(() => new Animated.Value(initial));

  useEffect(() => {
    if (reduced) {
      offset.stopAnimation();
      offset.setValue(target);
      return;
    }
    // A new spring takes over from a running one where it stands.
    Animated.spring(offset, { toValue: target, ...spring, useNativeDriver: false }).start();
  }, [target, reduced, offset, spring]);

  useEffect(() => () => offset.stopAnimation(), [offset]);

  return { transform: [{ translateY: offset }] };
}

/** Opacity that breathes between `dim` and `bright`, or rests at `still` under reduced motion. */
export function usePulse({ dim, bright, still, halfMs }: PulseConfig, reduced: boolean) {
  const [opacity] = useState(() => new Animated.Value(dim));

  useEffect(() => {
    if (reduced) {
      opacity.stopAnimation();
      opacity.setValue(still);
      return;
    }
    const ease = { duration: halfMs, easing: Easing.inOut(Easing.ease), useNativeDriver: false };
    opacity.setValue(dim);
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: bright, ...ease }),
        Animated.timing(opacity, { toValue: dim, ...ease }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [reduced, opacity, dim, bright, still, halfMs]);

  return { opacity };
}
