/*
 * These tests check the checkout draft store through its own actions and compare the whole draft
 * by value. One store lives for the whole module, so a reset runs before each test, while the
 * fresh-start case loads a second copy of the module instead. Together they fix how a patch
 * merges: field by field at the top level, never inside an address.
 */
import type { CheckoutDraft } from '@/core/checkout';
import { EMPTY_CHECKOUT_DRAFT, PICKUP_ADDRESS, useCheckoutDraft } from '../checkout-draft';

/**
 * The two actions are taken out first, because `toEqual` against a plain draft would fail on the
 * extra functions.
 */
const draft = (): CheckoutDraft => {
  const { set: _set, reset: _reset, ...fields } = useCheckoutDraft.getState();
  return fields;
};

const filled: CheckoutDraft = {
  address: {
    street: 'Ленина',
    building: '5',
    apartment: '12',
    lat: 55.7,
    lon: 37.6,
    pickup: false,
  },
  addressInput: {
    pickup: false,
    street: 'Ленина',
    building: '5',
    apartment: '12',
    entrance: '',
    floor: '',
    lat: 55.7,
    lon: 37.6,
  },
  scheduledAt: '2020-01-01T09:00:00.000Z',
  comment: 'домофон 12',
  payTypeId: '1266',
  useBonuses: true,
  promoCode: ' spring10',
};

beforeEach(() => useCheckoutDraft.getState().reset());

describe('useCheckoutDraft', () => {
  it('starts empty on a fresh start of the app', () => {
    // An isolated module registry runs the store's creator again, so this sees the initial state
    // and not the result of the `reset` above.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<{ useCheckoutDraft: typeof useCheckoutDraft }>(
        '../checkout-draft',
      );
      const { set: _set, reset: _reset, ...fields } = fresh.useCheckoutDraft.getState();
      expect(fields).toEqual(EMPTY_CHECKOUT_DRAFT);
    });
  });

  it('a patch of only the comment keeps every other field, a past slot included', () => {
    useCheckoutDraft.getState().set(filled);
    useCheckoutDraft.getState().set({ comment: 'без лука' });
    expect(draft()).toEqual({ ...filled, comment: 'без лука' });
  });

  it('an address is replaced as a whole', () => {
    useCheckoutDraft.getState().set(filled);
    // `filled` has an apartment and coordinates; a deep merge would leave them on the pickup
    // address.
    useCheckoutDraft.getState().set({ address: PICKUP_ADDRESS });
    expect(draft().address).toEqual({ street: 'Самовывоз', building: '', pickup: true });
  });

  it('a patch cannot replace an action', () => {
    // The cast lets `reset: 1` past the types; `set` copies by the draft's own field names, so the
    // number is dropped.
    useCheckoutDraft.getState().set({ comment: 'x', reset: 1 } as Partial<CheckoutDraft>);
    expect(typeof useCheckoutDraft.getState().reset).toBe('function');
  });

  it('reset puts all six fields back to their defaults', () => {
    useCheckoutDraft.getState().set(filled);
    useCheckoutDraft.getState().reset();
    expect(draft()).toEqual(EMPTY_CHECKOUT_DRAFT);
  });
});
