import type { LucideIcon } from 'lucide-react-native';
import { memo } from 'react';
import type { ColorValue } from 'react-native';
import Gift from 'lucide-react-native/icons/gift';
import ReceiptText from 'lucide-react-native/icons/receipt-text';
import ShoppingCart from 'lucide-react-native/icons/shopping-cart';
import User from 'lucide-react-native/icons/user';
import UtensilsCrossed from 'lucide-react-native/icons/utensils-crossed';

export const TAB_ICON_SIZE = 28;
const FOCUSED_STROKE = 2.6;
const IDLE_STROKE = 1.8;

type TabIconProps = { focused: boolean; color: ColorValue };

// Memoised: the bar draws every icon again whenever it redraws (a badge changing), and an
// icon's drawing (its vector shapes) costs more than the rest of its tab.
function tabIcon(Glyph: LucideIcon) {
  const Icon = memo(function TabIcon({ focused, color }: TabIconProps) {
    return (
      <Glyph
        size={TAB_ICON_SIZE}
        color={color}
        strokeWidth={focused ? FOCUSED_STROKE : IDLE_STROKE}
      />
    );
  });
  return function renderTabIcon({ focused, color }: TabIconProps) {
    return <Icon focused={focused} color={color} />;
  };
}

export const MenuTabIcon = tabIcon(UtensilsCrossed);
export const CartTabIcon = tabIcon(ShoppingCart);
export const OrdersTabIcon = tabIcon(ReceiptText);
export const RouletteTabIcon = tabIcon(Gift);
export const ProfileTabIcon = tabIcon(User);
