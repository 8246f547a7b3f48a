import { create } from 'zustand';

import { onSignOut } from '@/auth/session-store';

/** Where the order goes; always replaced as a whole. */
export type CheckoutAddress = {
  /** As typed, trimmed; "Самовывоз" for pickup. */
  street: string;
  /** As typed, trimmed; empty for pickup. */
  building: string;
  apartment?: string;
  entrance?: string;
  floor?: string;
  /** Present, with `lon`, only when an address search placed the address. */
  lat?: number;
  lon?: number;
  pickup: boolean;
};

export type CheckoutDraft = {
  address: CheckoutAddress | null;
  /** Start of the chosen slot, ISO 8601 in UTC with milliseconds; null means as soon as possible. */
  scheduledAt: string | null;
  comment: string;
  /** Chosen payment method's id; null means the first offered one. */
  payTypeId: string | null;
  useBonuses: boolean;
  /** As typed; trimmed and upper-cased only when applied or sent. */
  promoCode: string;
};

export type CheckoutDraftState = CheckoutDraft & {
  set(patch: Partial<CheckoutDraft>): void;
  reset(): void;
};

export const PICKUP_STREET = 'Самовывоз';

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
