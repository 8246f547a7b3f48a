import { create } from 'zustand';

import { onSignOut } from '@/auth/session-store';
import { PICKUP_STREET, type CheckoutAddress, type CheckoutDraft } from '@/core/checkout';

export type CheckoutDraftState = CheckoutDraft & {
  set(patch: Partial<CheckoutDraft>): void;
  reset(): void;
};

/** The one pickup address. */
export const PICKUP_ADDRESS: Readonly<CheckoutAddress> = Object.freeze({
  street: PICKUP_STREET,
  building: '',
  pickup: true,
});

export const EMPTY_CHECKOUT_DRAFT: Readonly<CheckoutDraft> = Object.freeze({
  address: null,
  scheduledAt: null,
  comment: '',
  payTypeId: null,
  useBonuses: false,
  promoCode: '',
});

const DRAFT_FIELDS = Object.keys(EMPTY_CHECKOUT_DRAFT) as (keyof CheckoutDraft)[];

/** Kept in memory only: every start of the app begins with an empty draft. */
export const useCheckoutDraft = create<CheckoutDraftState>()((setState) => ({
  ...EMPTY_CHECKOUT_DRAFT,
  set: (patch) => {
    // Only the six fields: a patch cannot replace an action.
    const next: Partial<CheckoutDraft> = {};
    for (const field of DRAFT_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(patch, field)) {
        (next as Record<string, unknown>)[field] = patch[field];
      }
    }
    setState(next);
  },
  reset: () => setState({ ...EMPTY_CHECKOUT_DRAFT }),
}));

onSignOut(() => useCheckoutDraft.getState().reset());
