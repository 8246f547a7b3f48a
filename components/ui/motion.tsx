import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';

// The kit's motions on phones, run by Reanimated on the animation thread. Browsers get the
// same motions from motion.web.tsx, which keeps Reanimated out of the web start-up.

/** The view that takes the styles of the hooks below. */
export const MotionView = Animated.View;

export type SpringConfig = { damping: number; stiffness: number; mass: number };

export type PulseConfig = { dim: number; bright: number; still: number; halfMs: number };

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
  const offset = useSharedValue(initial);

  useEffect(() => {
    offset.value = reduced ? target : withSpring(target, spring);
  }, [target, reduced, offset, spring]);

  return useAnimatedStyle(() => ({ transform: [{ translateY: offset.value }] }));
}

/** Opacity that breathes between `dim` and `bright`, or rests at `still` under reduced motion. */
export function usePulse({ dim, bright, still, halfMs }: PulseConfig, reduced: boolean) {
  const opacity = useSharedValue(dim);

  useEffect(() => {
    if (reduced) {
      cancelAnimation(opacity);
      opacity.value = still;
      return;
    }
    const ease = { duration: halfMs, easing: Easing.inOut(Easing.ease) };
    opacity.value = dim;
    opacity.value = withRepeat(withSequence(withTiming(bright, ease), withTiming(dim, ease)), -1);
    return () => cancelAnimation(opacity);
  }, [reduced, opacity, dim, bright, still, halfMs]);

  return useAnimatedStyle(() => ({ opacity: opacity.value }));
}
