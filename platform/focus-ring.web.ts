import type { TextStyle, ViewStyle } from 'react-native';

/**
 * A browser outlines the focused input itself, a square box inside a rounded field; the
 * field draws the ring instead, which follows its rounded corners.
 */
// React Native's types know only the drawn outline styles; the browser takes 'none' as well.
export const INPUT_WITHOUT_RING = { outlineStyle: 'none' } as unknown as TextStyle;

export function focusRing(focused: boolean, colour: string): ViewStyle {
  return focused
    ? { outlineColor: colour, outlineStyle: 'solid', outlineWidth: 2, outlineOffset: 0 }
    : {};
}
