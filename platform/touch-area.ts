import type { Insets, ViewStyle } from 'react-native';

/** Props that make a pressable's touch area `slop` points larger on every side. */
export function touchArea(slop: number): { hitSlop?: Insets | number; style?: ViewStyle } {
  return { hitSlop: slop };
}
