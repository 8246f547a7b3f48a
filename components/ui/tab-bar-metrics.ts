import { useNetInfo } from '@react-native-community/netinfo';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { spacing, textStyles } from '@/theme';
import { useBottomBarHeight } from './bottom-bar';
import { useCompactLayout } from './compact';

export const TAB_BAR_HEIGHT = 64;
/** The bar's height in a short window, where 64 would take too much of the screen. */
export const COMPACT_TAB_BAR_HEIGHT = 48;
/** Between the bar and the bottom safe area, and between the bar and the basket. */
export const TAB_BAR_GAP = spacing.sm;
/** The offline banner's own height: one caption line and its padding above and below. */
export const OFFLINE_BANNER_HEIGHT = textStyles.caption.lineHeight + spacing.xs * 2;

/** The bar's height for the current window. */
export function useTabBarHeight(): number {
  return useCompactLayout().short ? COMPACT_TAB_BAR_HEIGHT : TAB_BAR_HEIGHT;
}

/** Distance of the floating tab bar's lower edge from the bottom of the screen. */
export function useTabBarBottom(): number {
  return useSafeAreaInsets().bottom + TAB_BAR_GAP;
}

/** Whether the device reports no network; unknown and connected both count as online. */
export function useOffline(): boolean {
  return useNetInfo().isConnected === false;
}

/** Distance of the offline banner's lower edge from the bottom: above the tab bar's place, or above a taller bottom bar. */
export function useOfflineBannerBottom(): number {
  return Math.max(
    useTabBarBottom() + useTabBarHeight() + TAB_BAR_GAP + spacing.xs,
    useBottomBarHeight() + spacing.xs,
  );
}

/**
 * Room a scrolling screen adds at its end while the offline banner shows, so that its last
 * line can scroll clear of the banner. `below` is how much of the screen's bottom lies under
 * the scrolling area already (a fixed bottom bar), `cleared` what its padding already keeps free.
 */
export function useOfflineBannerRoom(below = 0, cleared = 0): number {
  const offline = useOffline();
  const top = useOfflineBannerBottom() + OFFLINE_BANNER_HEIGHT + spacing.sm;
  return offline ? Math.max(0, top - below - cleared) : 0;
}

/** Bottom padding a tab screen gives its scrolling content to clear the bar (and the offline banner). */
export function useTabBarInset(extra: number = spacing.xl): number {
  const inset = useTabBarBottom() + useTabBarHeight() + extra;
  return inset + useOfflineBannerRoom(0, inset);
}

/** Distance of the basket's lower edge from the bottom: one gap above the bar. */
export function useFloatingBasketBottom(): number {
  return useTabBarBottom() + useTabBarHeight() + spacing.sm;
}
