import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '@/theme';
import { useCompactLayout } from './compact';

export const TAB_BAR_HEIGHT = 64;
/** The bar's height in a short window, where 64 would take too much of the screen. */
export const COMPACT_TAB_BAR_HEIGHT = 48;
/** Between the bar and the bottom safe area, and between the bar and the basket. */
export const TAB_BAR_GAP = spacing.sm;

/** The bar's height for the current window. */
export function useTabBarHeight(): number {
  return useCompactLayout().short ? COMPACT_TAB_BAR_HEIGHT : TAB_BAR_HEIGHT;
}

/** Distance of the floating tab bar's lower edge from the bottom of the screen. */
export function useTabBarBottom(): number {
  return useSafeAreaInsets().bottom + TAB_BAR_GAP;
}

/** Bottom padding a tab screen gives its scrolling content to clear the bar. */
export function useTabBarInset(extra: number = spacing.xl): number {
  return useTabBarBottom() + useTabBarHeight() + extra;
}

/** Distance of the basket's lower edge from the bottom: one gap above the bar. */
export function useFloatingBasketBottom(): number {
  return useTabBarInset(spacing.sm);
}
