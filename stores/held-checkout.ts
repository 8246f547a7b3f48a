import { LOGIN_REDIRECT_KEY } from '@/auth/login-routing';
import { onSessionResumed, onSignOut } from '@/auth/session-store';
import { ROUTES } from '@/core/routes';
import { KeyValueStore } from '@/platform/kv-store';
import { useCart } from './cart';
import { useCheckoutDraft } from './checkout-draft';

/** A checkout had begun: an address was chosen, or a placement was tried. */
export function checkoutUnderWay(): boolean {
  const { lines, pendingRequestId } = useCart.getState();
  if (lines.length === 0) return false;
  return pendingRequestId !== null || useCheckoutDraft.getState().address !== null;
}

function setReturnRoute(route: string | null): void {
  try {
    if (route) KeyValueStore.set(LOGIN_REDIRECT_KEY, route);
    else KeyValueStore.remove(LOGIN_REDIRECT_KEY);
  } catch {
    // without it the customer lands on the menu, the cart still in place
  }
}

// Whichever screen's guard sent the customer to sign in, a checkout that was under way
// when the session expired is where they come back to.
onSessionResumed(() => {
  if (checkoutUnderWay()) setReturnRoute(ROUTES.checkoutAddress);
});

// With the cart gone there is no checkout to return to.
onSignOut(() => {
  if (KeyValueStore.getString(LOGIN_REDIRECT_KEY) === ROUTES.checkoutAddress) setReturnRoute(null);
});
