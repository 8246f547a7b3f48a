/*
 * Sets up the tab navigator: five screens without headers, and a floating bar in place of the
 * standard one. The bar's look is given through `screenOptions`, which the navigator hands on to
 * `FloatingTabBar` among its props. Labels are hidden, so each tab carries its name in
 * `tabBarAccessibilityLabel` for screen readers. The cart's count comes from the store and drives
 * the badge.
 */
import { Tabs } from 'expo-router';

import { FloatingTabBar } from './tab-bar';
import {
  CartTabIcon,
  MenuTabIcon,
  OrdersTabIcon,
  ProfileTabIcon,
  RouletteTabIcon,
} from './tab-icons';
import { useTabBarHeight } from '../ui';
import { selectCartUnits, useCart } from '@/stores/cart';
import { colors, fontFamilies, radii, shadows, spacing } from '@/theme';

export function TabsLayout() {
  // Subscribes the layout to the selected number alone, so the badge follows the cart. Zero is
  // turned into `undefined` below, which removes the badge; a plain 0 would be drawn as a badge
  // reading "0".
  const units = useCart(selectCartUnits);
  // An explicit height replaces the one the bar would work out for itself.
  const barHeight = useTabBarHeight();
  return (
    <Tabs
      tabBar={(props) => <FloatingTabBar {...props} />}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarStyle: {
          height: barHeight,
          backgroundColor: colors.surface,
          borderRadius: radii.pill,
          borderTopWidth: 0,
          paddingTop: spacing.sm,
          paddingBottom: 0,
          ...shadows.floating,
        },
        tabBarItemStyle: { paddingVertical: spacing.xs },
        tabBarIconStyle: { marginBottom: 0 },
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      <Tabs.Screen
        name="menu"
        options={{ title: 'Меню', tabBarAccessibilityLabel: 'Меню', tabBarIcon: MenuTabIcon }}
      />
      <Tabs.Screen
        name="cart"
        options={{
          title: 'Корзина',
          tabBarAccessibilityLabel: 'Корзина',
          tabBarIcon: CartTabIcon,
          tabBarBadge: units > 0 ? units : undefined,
          tabBarBadgeStyle: {
            backgroundColor: colors.primary,
            color: colors.onPrimary,
            fontFamily: fontFamilies.display,
            fontSize: 12,
          },
        }}
      />
      <Tabs.Screen
        name="orders"
        options={{ title: 'Заказы', tabBarAccessibilityLabel: 'Заказы', tabBarIcon: OrdersTabIcon }}
      />
      <Tabs.Screen
        name="roulette"
        options={{
          title: 'Рулетка',
          tabBarAccessibilityLabel: 'Рулетка',
          tabBarIcon: RouletteTabIcon,
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: 'Профиль',
          tabBarAccessibilityLabel: 'Профиль',
          tabBarIcon: ProfileTabIcon,
        }}
      />
    </Tabs>
  );
}
