import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { KeyboardStickyView } from 'react-native-keyboard-controller';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectCartUnits, useCart } from '@/stores/cart';
import { spacing } from '@/theme';
import { useTabBarBottom } from '../ui';
import { shellTexts } from '@/texts/shell';

/** The tab whose badge counts the units in the cart. */
export const CART_TAB = 'cart';

/**
 * The bar's descriptors with the cart's units as the cart tab's badge. Read here rather than
 * in the tabs' options, so that a unit added redraws the bar alone, not the whole navigator.
 */
function useCartBadge(props: BottomTabBarProps): BottomTabBarProps['descriptors'] {
  const units = useCart(selectCartUnits);
  const { state, descriptors } = props;
  return useMemo(() => {
    const route = state.routes.find((r) => r.name === CART_TAB);
    if (!route || !descriptors[route.key]) return descriptors;
    const descriptor = descriptors[route.key];
    return {
      ...descriptors,
      [route.key]: {
        ...descriptor,
        options: { ...descriptor.options, tabBarBadge: units > 0 ? units : undefined },
      },
    };
  }, [state.routes, descriptors, units]);
}

/**
 * The tab bar floats over the screens as a capsule: it is lifted off the bottom edge,
 * drawn above the content, and rides on top of the on-screen keyboard instead of hiding.
 */
export function FloatingTabBar(props: BottomTabBarProps) {
  const bottom = useTabBarBottom();
  const insets = useSafeAreaInsets();
  const descriptors = useCartBadge(props);
  return (
    <KeyboardStickyView
      offset={{ closed: 0, opened: insets.bottom }}
      style={[styles.float, { bottom }]}
    >
      <View role="navigation" aria-label={shellTexts.tabBar}>
        <BottomTabBar
          {...props}
          descriptors={descriptors}
          insets={{ ...props.insets, bottom: 0 }}
        />
      </View>
    </KeyboardStickyView>
  );
}

const styles = StyleSheet.create({
  float: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    zIndex: 10,
  },
});
