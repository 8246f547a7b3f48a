import { useWindowDimensions } from 'react-native';

// A phone at twice its text size (or a very small window) gives about 195 × 422 points:
// below these, fixed bars slim down and rows stack, so the content keeps most of the screen.
const NARROW_BELOW = 320;
const SHORT_BELOW = 560;

export type CompactLayout = { narrow: boolean; short: boolean };

export function compactLayoutOf(width: number, height: number): CompactLayout {
  return { narrow: width < NARROW_BELOW, short: height < SHORT_BELOW };
}

/** Whether the window is too narrow or too short for the phone layout's fixed sizes. */
export function useCompactLayout(): CompactLayout {
  const { width, height } = useWindowDimensions();
  return compactLayoutOf(width, height);
}
