import { useLocalSearchParams, Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '../../../auth/session-store';
import { KeyValueStore } from '../../../platform/kv-store';
import { useCart } from '../../../stores/cart';
import { PlaceholderScreen } from '../placeholder-screen';
import { RootStack } from '../root-layout';
import { AuthLayout, CheckoutLayout, MenuStackLayout } from '../stack-layouts';
import { Index } from '../start-route';
import { TabsLayout } from '../tabs-layout';

function titled(title: string) {
  return function Screen() {
    return (
      <>
        <Stack.Screen options={{ title }} />
        <PlaceholderScreen title={title} />
      </>
    );
  };
}

function withId(title: string) {
  return function Screen() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return (
      <>
        <Stack.Screen options={{ title }} />
        <Text>{`${title} ${id}`}</Text>
      </>
    );
  };
}

const APP = {
  _layout: RootStack,
  index: Index,
  onboarding: titled('Онбординг'),
  '(auth)/_layout': AuthLayout,
  '(auth)/login': titled('Вход'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/cart': titled('Корзина'),
  '(tabs)/orders': titled('Заказы'),
  '(tabs)/profile': titled('Профиль'),
  '(tabs)/roulette': titled('Рулетка'),
  '(tabs)/menu/_layout': MenuStackLayout,
  '(tabs)/menu/index': titled('Меню'),
  '(tabs)/menu/[id]': withId('Блюдо'),
  'checkout/_layout': CheckoutLayout,
  'checkout/address': titled('Способ получения'),
  'checkout/confirm': titled('Оформление'),
  'order/[id]': withId('Заказ'),
};

const tabBarShown = () => screen.queryByRole('button', { name: 'Рулетка' }) !== null;

beforeEach(() => {
  KeyValueStore.remove('onboarded');
  useSession.setState({ loaded: true, session: null });
  useCart.setState({ lines: [] });
});

describe('route table', () => {
  it.each([
    {
      name: 'start on a fresh install',
      url: '/',
      path: '/onboarding',
      text: 'Онбординг',
      tabs: false,
    },
    { name: 'onboarding', url: '/onboarding', path: '/onboarding', text: 'Онбординг', tabs: false },
    { name: 'login', url: '/(auth)/login', path: '/login', text: 'Вход', tabs: false },
    { name: 'menu', url: '/(tabs)/menu', path: '/menu', text: 'Меню', tabs: true },
    { name: 'item', url: '/menu/7', path: '/menu/7', text: 'Блюдо 7', tabs: true },
    {
      name: 'item through the group',
      url: '/(tabs)/menu/7',
      path: '/menu/7',
      text: 'Блюдо 7',
      tabs: true,
    },
    { name: 'cart', url: '/(tabs)/cart', path: '/cart', text: 'Корзина', tabs: true },
    { name: 'orders', url: '/(tabs)/orders', path: '/orders', text: 'Заказы', tabs: true },
    { name: 'roulette', url: '/(tabs)/roulette', path: '/roulette', text: 'Рулетка', tabs: true },
    { name: 'profile', url: '/(tabs)/profile', path: '/profile', text: 'Профиль', tabs: true },
    {
      name: 'checkout address',
      url: '/checkout/address',
      path: '/checkout/address',
      text: 'Способ получения',
      tabs: false,
    },
    {
      name: 'checkout confirm',
      url: '/checkout/confirm',
      path: '/checkout/confirm',
      text: 'Оформление',
      tabs: false,
    },
    { name: 'order detail', url: '/order/42', path: '/order/42', text: 'Заказ 42', tabs: false },
  ])('$name: $url', async ({ url, path, text, tabs }) => {
    renderRouter(APP, { initialUrl: url });
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    expect(screen).toHavePathname(path);
    expect(tabBarShown()).toBe(tabs);
  });
});
