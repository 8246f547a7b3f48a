import { useWindowDimensions } from 'react-native';

import { useHydrated } from '@/platform/hydrated';

// A phone at twice its text size (or a very small window) gives about 195 × 422 points:
// below these, fixed bars slim down and rows stack, so the content keeps most of the screen.
const NARROW_BELOW = 320;
const SHORT_BELOW = 560;

export type CompactLayout = { narrow: boolean; short: boolean };

export function compactLayoutOf(width: number, height: number): CompactLayout {
  return { narrow: width < NARROW_BELOW, short: height < SHORT_BELOW };
}

const WIDE: CompactLayout = { narrow: false, short: false };

/** Whether the window is too narrow or too short for the phone layout's fixed sizes. */
export function useCompactLayout(): CompactLayout {
  const { width, height } = useWindowDimensions();
  // A page built ahead has no window: it is drawn in the phone layout, as the browser's
  // first render is, and a small window takes the compact one right after.
  const hydrated = useHydrated();
  return hydrated ? compactLayoutOf(width, height) : WIDE;
}
