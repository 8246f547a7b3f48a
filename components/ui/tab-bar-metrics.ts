import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing } from '@/theme';

export const TAB_BAR_HEIGHT = 64;
/** Between the bar and the bottom safe area, and between the bar and the basket. */
export const TAB_BAR_GAP = spacing.sm;

/** Distance of the floating tab bar's lower edge from the bottom of the screen. */
export function useTabBarBottom(): number {
  return useSafeAreaInsets().bottom + TAB_BAR_GAP;
}

/** Bottom padding a tab screen gives its scrolling content to clear the bar. */
export function useTabBarInset(extra: number = spacing.xl): number {
  return useTabBarBottom() + TAB_BAR_HEIGHT + extra;
}

/** Distance of the basket's lower edge from the bottom: one gap above the bar. */
export function useFloatingBasketBottom(): number {
  return useTabBarInset(spacing.sm);
}
