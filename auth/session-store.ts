import { create } from 'zustand';

import { KeyValueStore } from '@/platform/kv-store';
import { STORAGE_KEYS } from '@/platform/storage-keys';
import { tabStorage } from '@/platform/tab-storage';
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

let cacheClear: Cleanup = () => {};

/**
 * Hands the session the query cache's emptying, which runs first whenever a session ends: on a
 * sign-out and when an expired session holds the customer's cart for them. The cache registers
 * itself, so the session needs nothing of api/.
 */
export function onSessionEnd(clear: Cleanup): void {
  cacheClear = clear;
}

const signOutCleanups: Cleanup[] = [];

/**
 * Lets a store that holds the customer's data be emptied, after the query cache and in the
 * order of registration: on a sign-out the customer asked for, and when someone other than
 * the customer of an expired session signs in next.
 */
export function onSignOut(cleanup: Cleanup): () => void {
  signOutCleanups.push(cleanup);
  return () => {
    const at = signOutCleanups.indexOf(cleanup);
    if (at >= 0) signOutCleanups.splice(at, 1);
  };
}

const resumeListeners: Cleanup[] = [];

/**
 * Lets a store act when the customer whose session expired signs in again and finds the
 * cart and the checkout draft they left.
 */
export function onSessionResumed(listener: Cleanup): () => void {
  resumeListeners.push(listener);
  return () => {
    const at = resumeListeners.indexOf(listener);
    if (at >= 0) resumeListeners.splice(at, 1);
  };
}

function clearQueryCache(): void {
  try {
    cacheClear();
  } catch {
    // the rest of the clean-up still runs
  }
}

function forgetHeld(): void {
  try {
    KeyValueStore.remove(STORAGE_KEYS.heldFor);
  } catch {
    // the next sign-in compares against a subject that is gone anyway
  }
}

/** What the device keeps of the customer's own: the cart and the addresses of orders placed. */
const CUSTOMER_KEYS = [STORAGE_KEYS.cart, STORAGE_KEYS.placedOrders];

function runCleanups(): void {
  clearQueryCache();
  forgetHeld();
  // Removed here as well as by each store's own clean-up: a store that was never loaded in
  // this run (a screen not yet opened, a module required on first use) registered none, and
  // its stored copy must not outlive a sign-out.
  for (const key of CUSTOMER_KEYS) {
    try {
      KeyValueStore.remove(key);
    } catch {
      // a loaded store still empties itself below
    }
  }
  tabStorage.remove(STORAGE_KEYS.checkoutDraft);
  for (const cleanup of [...signOutCleanups]) {
    try {
      cleanup();
    } catch {
      // one failing store must not keep the others' data
    }
  }
}

/** Keeps the cart and the draft for the subject; drops them when that cannot be recorded. */
function holdFor(sub: string): void {
  clearQueryCache();
  try {
    KeyValueStore.set(STORAGE_KEYS.heldFor, sub);
  } catch {
    runCleanups();
  }
}

/** After a sign-in: gives the held data back to its subject, or drops it for anyone else. */
function settleHeld(sub: string): void {
  const held = KeyValueStore.getString(STORAGE_KEYS.heldFor);
  if (held === undefined) return;
  if (held !== sub) {
    runCleanups();
    return;
  }
  forgetHeld();
  for (const listener of [...resumeListeners]) {
    try {
      listener();
    } catch {
      // the customer still gets their cart back
    }
  }
}

const signOutOnce = singleFlight(async (options?: SignOutOptions) => {
  const reason: SignOutReason = options?.expired === true ? 'expired' : 'user';
  const sub = useSession.getState().session?.sub ?? null;
  let failure: unknown = null;
  try {
    await tokenStore().signOut();
  } catch (error) {
    failure = error ?? new Error('sign-out failed');
  }
  if (reason === 'expired' && sub !== null) holdFor(sub);
  else runCleanups();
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
        // Settled before anyone sees the new session, so no screen shows another's cart.
        if (claims) settleHeld(claims.sub);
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
