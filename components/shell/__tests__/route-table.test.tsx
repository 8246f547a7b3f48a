import { router, useLocalSearchParams, Stack } from 'expo-router';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/auth/session-store';
import { colors } from '@/theme';
import { KeyValueStore } from '@/platform/kv-store';
import { useCart } from '@/stores/cart';
import { NotFound } from '../not-found-screen';
import { RootStack } from '../root-layout';
import { AuthLayout, CheckoutLayout, MenuStackLayout } from '../stack-layouts';
import { Index } from '../start-route';
import { TabsLayout } from '../tabs-layout';

function titled(title: string) {
  return function Screen() {
    return (
      <>
        <Stack.Screen options={{ title }} />
        <Text accessibilityRole="header">{title}</Text>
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
  '+not-found': NotFound,
};

const tabBarShown = () => screen.queryByRole('button', { name: 'Рулетка' }) !== null;

type HostNode = { type: string; props: Record<string, unknown>; children: HostNode[] | null };

/** The settings of every stack header that is drawn, from the outermost stack inwards. */
function drawnHeaders(): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const visit = (node: HostNode | HostNode[] | string | null) => {
    if (node === null || typeof node === 'string') return;
    if (Array.isArray(node)) return node.forEach(visit);
    if (node.type === 'RNSScreenStackHeaderConfig' && node.props.hidden === false) {
      found.push(node.props);
    }
    node.children?.forEach(visit);
  };
  visit(screen.toJSON() as HostNode | HostNode[] | null);
  return found;
}

const NO_HEADER = null;
// A pushed screen's back button: Russian for screen readers, no caption (iOS would print the route name).
const pushedHeader = (title: string) => ({ title, backTitle: 'Назад', backTitleVisible: false });
const checkoutHeader = (title: string) => ({
  title,
  backTitle: 'Назад',
  backTitleVisible: true,
  backgroundColor: colors.bg,
  color: colors.text,
});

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
      header: NO_HEADER,
    },
    {
      name: 'onboarding',
      url: '/onboarding',
      path: '/onboarding',
      text: 'Онбординг',
      tabs: false,
      header: NO_HEADER,
    },
    {
      name: 'login',
      url: '/(auth)/login',
      path: '/login',
      text: 'Вход',
      tabs: false,
      header: NO_HEADER,
    },
    {
      name: 'menu',
      url: '/(tabs)/menu',
      path: '/menu',
      text: 'Меню',
      tabs: true,
      header: NO_HEADER,
    },
    {
      name: 'item',
      url: '/menu/7',
      path: '/menu/7',
      text: 'Блюдо 7',
      tabs: true,
      header: pushedHeader('Блюдо'),
    },
    {
      name: 'item through the group',
      url: '/(tabs)/menu/7',
      path: '/menu/7',
      text: 'Блюдо 7',
      tabs: true,
      header: pushedHeader('Блюдо'),
    },
    {
      name: 'cart',
      url: '/(tabs)/cart',
      path: '/cart',
      text: 'Корзина',
      tabs: true,
      header: NO_HEADER,
    },
    {
      name: 'orders',
      url: '/(tabs)/orders',
      path: '/orders',
      text: 'Заказы',
      tabs: true,
      header: NO_HEADER,
    },
    {
      name: 'roulette',
      url: '/(tabs)/roulette',
      path: '/roulette',
      text: 'Рулетка',
      tabs: true,
      header: NO_HEADER,
    },
    {
      name: 'profile',
      url: '/(tabs)/profile',
      path: '/profile',
      text: 'Профиль',
      tabs: true,
      header: NO_HEADER,
    },
    {
      name: 'checkout address',
      url: '/checkout/address',
      path: '/checkout/address',
      text: 'Способ получения',
      tabs: false,
      header: checkoutHeader('Способ получения'),
    },
    {
      name: 'checkout confirm',
      url: '/checkout/confirm',
      path: '/checkout/confirm',
      text: 'Оформление',
      tabs: false,
      header: checkoutHeader('Оформление'),
    },
    {
      name: 'order detail',
      url: '/order/42',
      path: '/order/42',
      text: 'Заказ 42',
      tabs: false,
      header: pushedHeader('Заказ'),
    },
    {
      name: 'an address the app does not have',
      url: '/this-page-does-not-exist',
      path: '/this-page-does-not-exist',
      text: 'Страница не найдена',
      tabs: false,
      header: NO_HEADER,
    },
    {
      name: 'a wrong address under a real one',
      url: '/menu/7/photos',
      path: '/menu/7/photos',
      text: 'Страница не найдена',
      tabs: false,
      header: NO_HEADER,
    },
  ])('$name: $url', async ({ url, path, text, tabs, header }) => {
    renderRouter(APP, { initialUrl: url });
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    expect(screen).toHavePathname(path);
    expect(tabBarShown()).toBe(tabs);
    expect(drawnHeaders()).toEqual(header ? [expect.objectContaining(header)] : []);
  });

  it('leads from an unknown address to the menu, in its place', async () => {
    renderRouter(APP, { initialUrl: '/no-such-page' });
    fireEvent.press(await screen.findByRole('button', { name: 'В меню' }));
    expect(await screen.findAllByText('Меню')).not.toHaveLength(0);
    expect(screen).toHavePathname('/menu');
    expect(router.canGoBack()).toBe(false);
  });
});
