import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { spacing } from '@/theme';
import { TAB_BAR_GAP, TAB_BAR_HEIGHT } from './tab-bar-metrics';

/** Room left between a focused field and a bar riding on the keyboard. */
const FIELD_GAP = spacing.md;

/** `bottomOffset` for a tab screen's scroll view: the floating tab bar rides one gap above the keyboard. */
export const TAB_BAR_KEYBOARD_OFFSET = TAB_BAR_HEIGHT + TAB_BAR_GAP + FIELD_GAP;

/**
 * `bottomOffset` for a scroll view whose screen has its own bar on a KeyboardStickyView, so
 * the focused field stays above the bar, not under it. The bar reports its height through
 * `onLayout`; `slidesUnder` is the part of it that goes below the keyboard's top edge (the
 * safe-area padding the sticky view's opened offset takes back).
 */
export function useKeyboardBarOffset(slidesUnder: number) {
  const [height, setHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    setHeight(event.nativeEvent.layout.height);
  }, []);
  return { bottomOffset: Math.max(0, height - slidesUnder) + FIELD_GAP, onLayout };
}
