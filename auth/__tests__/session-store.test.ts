import { queryClient } from '../../api/query-client';
import { KeyValueStore } from '../../platform/kv-store';
import { useCart } from '../../stores/cart';
import { EMPTY_CHECKOUT_DRAFT, useCheckoutDraft } from '../../stores/checkout-draft';
import { useSession } from '../session-store';
import { tokenStore } from '../token-store';
import { fakeJwt, json, resetDevice, scriptFetch, secureStoreDouble, TEST_CONFIG } from './doubles';

jest.mock('expo-secure-store', () => jest.requireActual('./doubles').secureStoreDouble);

Object.assign(process.env, TEST_CONFIG);

const initial = useSession.getState();

function fillUserData(): void {
  queryClient.setQueryData(['my-profile'], { name: 'Аня' });
  useCart.setState({ lines: [{ item: { id: 'roll-1', price: 350 }, count: 2 }] as never });
  useCheckoutDraft.getState().set({ comment: 'домофон 12', promoCode: 'SALE' });
  KeyValueStore.set('onboarded', true);
}

function expectUserDataGone(): void {
  expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  expect(useCart.getState().lines).toEqual([]);
  const { set: _set, reset: _reset, ...draft } = useCheckoutDraft.getState();
  expect(draft).toEqual(EMPTY_CHECKOUT_DRAFT);
  expect(KeyValueStore.getBoolean('onboarded')).toBe(true);
}

beforeEach(() => {
  resetDevice();
  useSession.setState(initial, true);
});

describe('init', () => {
  it.each([
    { name: 'no tokens', refresh: null, idToken: null, session: null },
    { name: 'a refresh token without an ID token', refresh: 'rt', idToken: null, session: null },
    { name: 'an unreadable ID token', refresh: 'rt', idToken: 'not-a-jwt', session: null },
    {
      name: 'both tokens',
      refresh: 'rt',
      idToken: fakeJwt({ sub: 'u1', email: 'a@b.ru' }),
      session: { sub: 'u1', email: 'a@b.ru' },
    },
    { name: 'an ID token without e-mail', refresh: 'rt', idToken: fakeJwt({ sub: 'u1' }), session: { sub: 'u1' } },
  ])('with $name: loaded, session as stored', async ({ refresh, idToken, session }) => {
    if (refresh) secureStoreDouble.items.set('vm_refresh_token', refresh);
    if (idToken) secureStoreDouble.items.set('vm_id_token', idToken);
    await useSession.getState().init();
    expect(useSession.getState()).toMatchObject({ loaded: true, session });
  });

  it('swallows a failing token store and leaves the customer signed out', async () => {
    const spy = jest.spyOn(tokenStore(), 'isAuthenticated').mockRejectedValueOnce(new Error('disk'));
    useSession.setState({ session: { sub: 'old' } });
    await expect(useSession.getState().init()).resolves.toBeUndefined();
    expect(useSession.getState()).toMatchObject({ loaded: true, session: null });
    spy.mockRestore();
  });
});

describe('signOut', () => {
  async function signIn(): Promise<void> {
    await tokenStore().persistTokens({ refreshToken: 'rt', idToken: fakeJwt({ sub: 'u1' }) });
    await useSession.getState().init();
  }

  it.each([
    { name: 'expired true', options: { expired: true }, reason: 'expired' },
    { name: 'no options', options: undefined, reason: 'user' },
    { name: 'expired false', options: { expired: false }, reason: 'user' },
    { name: 'a true-like non-boolean', options: { expired: 'yes' as unknown as boolean }, reason: 'user' },
  ])('with $name: wipes tokens and user data, records "$reason"', async ({ options, reason }) => {
    await signIn();
    fillUserData();
    scriptFetch(() => new Response(null, { status: 200 }));
    await useSession.getState().signOut(options);
    expect(useSession.getState()).toMatchObject({ session: null, loaded: true, signOutReason: reason });
    expect(await tokenStore().isAuthenticated()).toBe(false);
    expectUserDataGone();
  });

  it('an expired sign-out during one the customer asked for joins it: one revocation, reason "user"', async () => {
    await signIn();
    const sent = scriptFetch(() => json(200, {}));
    const byUser = useSession.getState().signOut();
    const byExpiry = useSession.getState().signOut({ expired: true });
    expect(useSession.getState().session).not.toBeNull();
    await Promise.all([byUser, byExpiry]);
    expect(sent.filter((r) => r.url.endsWith('/oidc/token/revocation'))).toHaveLength(1);
    expect(useSession.getState().signOutReason).toBe('user');
  });

  it('cleans up even when the token store fails, then passes the failure on', async () => {
    await signIn();
    fillUserData();
    const spy = jest.spyOn(tokenStore(), 'signOut').mockRejectedValueOnce(new Error('keychain'));
    await expect(useSession.getState().signOut({ expired: true })).rejects.toThrow('keychain');
    expectUserDataGone();
    expect(useSession.getState()).toMatchObject({ session: null, signOutReason: 'expired' });
    spy.mockRestore();
  });

  it('clearSignOutReason forgets the reason', async () => {
    useSession.setState({ signOutReason: 'expired' });
    useSession.getState().clearSignOutReason();
    expect(useSession.getState().signOutReason).toBeNull();
  });
});
