import { create } from 'zustand';

import { queryClient } from '../api/query-client';
import { KeyValueStore } from '../platform/kv-store';
import { singleFlight } from './single-flight';
import { getLogtoConfig, tokenStore } from './token-store';

/** The signed-in customer. */
export type Session = { sub: string; email?: string };

export type SignOutReason = 'expired' | 'user';

export type SignOutOptions = { expired?: boolean };

export type SessionState = {
  session: Session | null;
  /** True once `init` has finished; never goes back. */
  loaded: boolean;
  signOutReason: SignOutReason | null;
  init(): Promise<void>;
  signOut(options?: SignOutOptions): Promise<void>;
  clearSignOutReason(): void;
};

type Cleanup = () => void;

const signOutCleanups: Cleanup[] = [];

/**
 * Lets a store that holds the customer's data be emptied on every sign-out, after the
 * query cache and in the order of registration.
 */
export function onSignOut(cleanup: Cleanup): () => void {
  signOutCleanups.push(cleanup);
  return () => {
    const at = signOutCleanups.indexOf(cleanup);
    if (at >= 0) signOutCleanups.splice(at, 1);
  };
}

// The cart's key in the key-value store. Removed here as well as by the cart's own
// clean-up, so a cart whose store was never loaded in this run cannot outlive a sign-out.
const STORED_CART_KEY = 'cart';

function runCleanups(): void {
  try {
    queryClient.clear();
  } catch {
    // the rest of the clean-up still runs
  }
  try {
    KeyValueStore.remove(STORED_CART_KEY);
  } catch {
    // a loaded cart store still empties itself below
  }
  for (const cleanup of [...signOutCleanups]) {
    try {
      cleanup();
    } catch {
      // one failing store must not keep the others' data
    }
  }
}

const signOutOnce = singleFlight(async (options?: SignOutOptions) => {
  const reason: SignOutReason = options?.expired === true ? 'expired' : 'user';
  let failure: unknown = null;
  try {
    await tokenStore().signOut();
  } catch (error) {
    failure = error ?? new Error('sign-out failed');
  }
  runCleanups();
  useSession.setState({ session: null, signOutReason: reason });
  if (failure !== null) throw failure;
});

export const useSession = create<SessionState>()((set) => ({
  session: null,
  loaded: false,
  signOutReason: null,

  async init() {
    // A missing configuration is a developer's error: it must stop start-up, not
    // pass for a signed-out customer.
    getLogtoConfig();
    try {
      const store = tokenStore();
      if (await store.isAuthenticated()) {
        const claims = await store.getIdTokenClaims();
        set({ session: claims ? { ...claims } : null, loaded: true });
      } else {
        set({ session: null, loaded: true });
      }
    } catch {
      set({ session: null, loaded: true });
    }
  },

  signOut: (options) => signOutOnce(options),

  clearSignOutReason() {
    set({ signOutReason: null });
  },
}));
