import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { createOrder, findOrderByRequest, type CreateOrderParams } from '@/api/create-order';
import { fetchMenu } from '@/api/menu';
import { fetchOrder, type OrderRecord } from '@/api/order';
import { invalidateKeys } from '@/api/query-client';
import { invalidations, queryKeys } from '@/api/query-keys';
import { leaveFor } from '@/auth/login-routing';
import type { CartLine } from '@/core/cart';
import { rpcErrorMessage } from '@/core/errors';
import { showAlert } from '@/platform/alert';
import { useCart } from '@/stores/cart';
import { useCheckoutDraft } from '@/stores/checkout-draft';

import { isTimeRefusal } from './delivery-time';
import {
  ALREADY_PLACED_TITLE,
  alreadyPlacedMessage,
  catalogueChangeAlert,
  checkAgainstCatalogue,
  isCatalogueRefusal,
  isDeadSessionFailure,
  needsSecondLook,
  OPEN_ORDER_BUTTON,
  storedOrderDiffers,
  type ShownOrder,
} from './order-trust';
import { refreshTimeRules } from './use-time-rules';

export const PLACE_ORDER_FALLBACK = 'Не удалось оформить заказ';
export const ORDERS_ROUTE = '/(tabs)/orders';

export type OrderPlacement = {
  /** Everything `create_order` takes but the request id, which the cart keeps. */
  request: Omit<CreateOrderParams, 'p_client_request_id'>;
  /** What the screen showed at the press. */
  shown: ShownOrder;
  /** The total the screen would show for other lines. */
  totalFor(lines: CartLine[]): number;
};

export type PlaceOrder = {
  submitting: boolean;
  /** Places the order unless a placement is running; the request is built at the press. */
  place(placement: OrderPlacement): Promise<void>;
};

/**
 * Brings the cart into line with a fresh catalogue. The lines are replaced before the
 * cache hears of the new menu, so the screen's own reconciliation finds nothing left to say.
 * Gives whether the customer must look again before an order is placed.
 */
async function reconcileWithFreshMenu(
  client: QueryClient,
  totalFor: (lines: CartLine[]) => number,
): Promise<boolean> {
  const menu = await fetchMenu();
  // An empty answer is no catalogue to compare with; the server checks the lines itself.
  if (menu.items.length === 0) return false;
  const check = checkAgainstCatalogue(useCart.getState().lines, menu.items);
  if (check.changed) useCart.getState().replaceLines(check.lines);
  client.setQueryData(queryKeys.menu, menu);
  if (!needsSecondLook(check)) return false;
  const { title, message } = catalogueChangeAlert(check, totalFor(check.lines));
  showAlert(title, message);
  return true;
}

async function readBack(id: string): Promise<OrderRecord | null> {
  try {
    return await fetchOrder(id);
  } catch {
    // Unread, the order still stands; the orders tab shows what was stored.
    return null;
  }
}

/** The order exists: the cart and the draft are done with, and the customer sees what was stored. */
async function finish(client: QueryClient, id: string, shown: ShownOrder): Promise<void> {
  const stored = await readBack(id);
  useCart.getState().forgetRequestId();
  invalidateKeys(invalidations.afterOrder, client);
  useCart.getState().clear();
  useCheckoutDraft.getState().reset();
  // Back into the open tabs: the placed order's checkout is gone from the history.
  leaveFor(ORDERS_ROUTE);
  if (stored && storedOrderDiffers(shown, stored)) {
    showAlert(ALREADY_PLACED_TITLE, alreadyPlacedMessage(stored), [
      { text: 'ОК', style: 'cancel' },
      { text: OPEN_ORDER_BUTTON, onPress: () => router.push(`/order/${stored.id}`) },
    ]);
  }
}

/**
 * One placement at a time. A placement tried before (its request id is kept with the cart)
 * may have made its order though the answer was lost: that is asked first, so the same
 * order is never priced or placed twice. Then the catalogue is read afresh, and a new price
 * or a dish gone is shown before anything is charged.
 */
export function usePlaceOrder(): PlaceOrder {
  const client = useQueryClient();
  const inFlight = useRef(false);
  const [submitting, setSubmitting] = useState(false);

  const place = useCallback(
    async ({ request, shown, totalFor }: OrderPlacement) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setSubmitting(true);
      let placing = false;
      try {
        const pending = useCart.getState().pendingRequestId;
        const earlier = pending === null ? null : await findOrderByRequest(pending);
        if (earlier !== null) {
          await finish(client, earlier, shown);
          return;
        }
        if (await reconcileWithFreshMenu(client, totalFor)) return;
        placing = true;
        const id = await createOrder({
          ...request,
          p_client_request_id: useCart.getState().requestId(),
        });
        await finish(client, id, shown);
      } catch (failure) {
        // The sign-in guard tells the customer; the cart and the draft wait for them.
        if (isDeadSessionFailure(failure)) return;
        if (placing && isCatalogueRefusal(failure)) {
          try {
            if (await reconcileWithFreshMenu(client, totalFor)) return;
          } catch {
            // the server's own words below
          }
        }
        showAlert('Ошибка', rpcErrorMessage(failure, PLACE_ORDER_FALLBACK));
        // The grid must not keep offering what the server just refused.
        if (isTimeRefusal(failure)) refreshTimeRules(client);
      } finally {
        inFlight.current = false;
        setSubmitting(false);
      }
    },
    [client],
  );

  return { submitting, place };
}
