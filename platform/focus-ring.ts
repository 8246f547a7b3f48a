import type { TextStyle, ViewStyle } from 'react-native';

/** Phones draw no focus ring around a text field. */
export const INPUT_WITHOUT_RING: TextStyle = {};

export function focusRing(_focused: boolean, _colour: string): ViewStyle {
  return {};
}
