/*
 * Follows a signed-out customer from the cart through sign-in to the address screen, using the
 * real cart and expo-router's in-memory test router. The other screens are plain text stubs, so
 * the assertions rest on the pathname and the stub's text.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { createQueryClient, type AppQueryClient } from '@/api/query-client';
import { finishLoginNavigation } from '@/auth/login-routing';
import { useSession } from '@/auth/session-store';
import { KeyValueStore } from '@/platform/kv-store';
import { useCart } from '@/stores/cart';
import { Cart } from '../cart-screen';
import { dish } from './fixtures';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let client: AppQueryClient;

const routes = {
  _layout: () => (
    <QueryClientProvider client={client}>
      <Stack />
    </QueryClientProvider>
  ),
  '(tabs)/_layout': () => <Tabs />,
  '(tabs)/menu': () => <Text>menu</Text>,
  '(tabs)/cart': Cart,
  '(auth)/login': () => <Text>login</Text>,
  'checkout/address': () => <Text>address</Text>,
};

beforeEach(() => {
  client = createQueryClient();
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retry: false } });
  // Stored keys outlive a test, and a remembered sign-in redirect left behind would change where
  // the next one lands.
  for (const key of KeyValueStore.getAllKeys()) KeyValueStore.remove(key);
});

afterEach(() => client.clear());

it('"Оформить заказ" while signed out opens sign-in, and signing in lands on the address screen', () => {
  const roll = dish('r1');
  useCart.setState({ lines: [{ item: roll, count: 1 }] });
  // The menu must hold the dish, since the cart drops lines whose dish has left it.
  client.setQueryData(['menu'], { categories: [], items: [roll] });
  act(() => useSession.setState({ session: null, loaded: true, signOutReason: null }));
  const app = renderRouter(routes, { initialUrl: '/(tabs)/cart' });

  fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));
  // Route groups in parentheses, such as (auth), are not part of the pathname.
  expect(app.getPathname()).toBe('/login');

  // The login stub does nothing itself, so the test sets the session and then triggers the
  // navigation by hand.
  act(() => useSession.setState({ session: { sub: 'u1' } }));
  act(() => finishLoginNavigation());
  expect(app.getPathname()).toBe('/checkout/address');
  expect(screen.getByText('address')).toBeOnTheScreen();
});
