import type { Insets, ViewStyle } from 'react-native';

/**
 * Props that make a pressable's touch area `slop` points larger on every side. Browsers have
 * no hit slop (react-native-web drops it): the element grows by padding and gives the room
 * back with a negative margin, so the layout stays as it is.
 */
export function touchArea(slop: number): { hitSlop?: Insets | number; style?: ViewStyle } {
  return { style: { padding: slop, margin: -slop } };
}
