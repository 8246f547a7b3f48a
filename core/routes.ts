// The route table: every path the app navigates to, stores as a return route or compares
// with, written once. (Expo's typed routes would check them, but their types are generated
// only by the dev server, too late for a type check.)
export const ROUTES = {
  menu: '/(tabs)/menu',
  cart: '/(tabs)/cart',
  orders: '/(tabs)/orders',
  profile: '/(tabs)/profile',
  roulette: '/(tabs)/roulette',
  login: '/(auth)/login',
  onboarding: '/onboarding',
  checkoutAddress: '/checkout/address',
  checkoutConfirm: '/checkout/confirm',
} as const;

export function orderRoute(id: string): `/order/${string}` {
  return `/order/${id}`;
}
