// The stores are deliberately not imported here: a run in which no screen touched the cart,
// the placed orders or the checkout must still not keep them past a sign-out.
import { KeyValueStore } from '@/platform/kv-store';
import { tabStorage } from '@/platform/tab-storage';
import { useSession } from '../session-store';
import { resetDevice, scriptFetch, TEST_CONFIG } from './doubles';

jest.mock('expo-secure-store', () => jest.requireActual('./doubles').secureStoreDouble);

Object.assign(process.env, TEST_CONFIG);

beforeEach(() => resetDevice());

it('removes a stored cart, placed orders and draft whose stores were never loaded, and keeps the onboarding flag', async () => {
  const storedCart = JSON.stringify({
    state: { lines: [{ item: { id: 'roll-1', name: 'Филадельфия', price: 450 }, count: 2 }] },
    version: 1,
  });
  KeyValueStore.set('cart', storedCart);
  KeyValueStore.set('onboarded', true);
  KeyValueStore.set(
    'vm_placed_orders',
    JSON.stringify([{ id: '41', address: { street: 'Ленина', house: '5' } }]),
  );
  tabStorage.set('vm_checkout_draft', JSON.stringify({ comment: 'Домофон 12' }));
  scriptFetch(() => new Response(null, { status: 200 }));

  await useSession.getState().signOut({ expired: true });

  expect(KeyValueStore.getString('cart')).toBeUndefined();
  expect(KeyValueStore.getString('vm_placed_orders')).toBeUndefined();
  expect(tabStorage.get('vm_checkout_draft')).toBeUndefined();
  expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
});
