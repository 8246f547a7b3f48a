// The cart's store is deliberately not imported here: a run in which no screen touched
// the cart must still not keep the customer's cart past a sign-out.
import { KeyValueStore } from '@/platform/kv-store';
import { useSession } from '../session-store';
import { resetDevice, scriptFetch, TEST_CONFIG } from './doubles';

jest.mock('expo-secure-store', () => jest.requireActual('./doubles').secureStoreDouble);

Object.assign(process.env, TEST_CONFIG);

beforeEach(() => resetDevice());

it('removes a stored cart whose store was never loaded, and keeps the onboarding flag', async () => {
  const storedCart = JSON.stringify({
    state: { lines: [{ item: { id: 'roll-1', name: 'Филадельфия', price: 450 }, count: 2 }] },
    version: 1,
  });
  KeyValueStore.set('cart', storedCart);
  KeyValueStore.set('onboarded', true);
  scriptFetch(() => new Response(null, { status: 200 }));

  await useSession.getState().signOut({ expired: true });

  expect(KeyValueStore.getString('cart')).toBeUndefined();
  expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
});
