import { Tabs } from 'expo-router';
import { NavigationContext, NavigationRouteContext } from 'expo-router/react-navigation';
import { useContext, useState } from 'react';

import { CART_TAB, FloatingTabBar } from './tab-bar';
import {
  CartTabIcon,
  MenuTabIcon,
  OrdersTabIcon,
  ProfileTabIcon,
  RouletteTabIcon,
} from './tab-icons';
import { useCompactLayout, useTabBarHeight } from '../ui';
import { screenFocusListeners } from '@/platform/screen-focus';
import { colors, fontFamilies, radii, shadows, spacing } from '@/theme';
import { shellTexts } from '@/texts/shell';

type TabsBackBehavior = 'firstRoute' | 'history';

/**
 * The tabs the app starts in step back to the first tab before leaving. A set opened above
 * another screen (the cart after repeating an order) steps back through the tabs visited in
 * it, and from the tab it opened on back to that screen.
 */
function useTabsBackBehavior(): TabsBackBehavior {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  // Fixed at mount: the set's place in the stack below it does not change while it lives.
  const [behavior] = useState<TabsBackBehavior>(() => {
    const below = navigation?.getState()?.routes.findIndex((r) => r.key === route?.key) ?? -1;
    return below > 0 ? 'history' : 'firstRoute';
  });
  return behavior;
}

export function TabsLayout() {
  const barHeight = useTabBarHeight();
  const backBehavior = useTabsBackBehavior();
  // Five names under the icons need the phone's width and bar height; a compact window keeps
  // the icons, with their names for screen readers.
  const compact = useCompactLayout();
  const labelled = !compact.narrow && !compact.short;
  return (
    <Tabs
      backBehavior={backBehavior}
      tabBar={(props) => <FloatingTabBar {...props} />}
      screenListeners={screenFocusListeners}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: labelled,
        tabBarLabelStyle: { fontFamily: fontFamilies.bodyBold, fontSize: 11, lineHeight: 14 },
        tabBarActiveTintColor: colors.tabActive,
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
        options={{
          title: shellTexts.tabs.menu,
          tabBarAccessibilityLabel: shellTexts.tabs.menu,
          tabBarIcon: MenuTabIcon,
        }}
      />
      <Tabs.Screen
        name={CART_TAB}
        options={{
          title: shellTexts.tabs.cart,
          tabBarAccessibilityLabel: shellTexts.tabs.cart,
          tabBarIcon: CartTabIcon,
          // The units are put in by the bar itself (`FloatingTabBar`).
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
        options={{
          title: shellTexts.tabs.orders,
          tabBarAccessibilityLabel: shellTexts.tabs.orders,
          tabBarIcon: OrdersTabIcon,
        }}
      />
      <Tabs.Screen
        name="roulette"
        options={{
          title: shellTexts.tabs.roulette,
          tabBarAccessibilityLabel: shellTexts.tabs.roulette,
          tabBarIcon: RouletteTabIcon,
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: shellTexts.tabs.profile,
          tabBarAccessibilityLabel: shellTexts.tabs.profile,
          tabBarIcon: ProfileTabIcon,
        }}
      />
    </Tabs>
  );
}
