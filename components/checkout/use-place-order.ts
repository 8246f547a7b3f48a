import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { createOrder, type CreateOrderParams } from '../../api/create-order';
import { invalidateKeys } from '../../api/query-client';
import { invalidations } from '../../api/query-keys';
import { leaveFor } from '../../auth/login-routing';
import { rpcErrorMessage } from '../../core/errors';
import { showAlert } from '../../platform/alert';
import { randomUUID } from '../../platform/crypto';
import { useCart } from '../../stores/cart';
import { useCheckoutDraft } from '../../stores/checkout-draft';

import { isTimeRefusal } from './delivery-time';
import { refreshTimeRules } from './use-time-rules';

export const PLACE_ORDER_FALLBACK = 'Не удалось оформить заказ';
export const ORDERS_ROUTE = '/(tabs)/orders';

export type PlaceOrder = {
  submitting: boolean;
  /** Places the order unless a placement is running; the request is built at the press. */
  place(request: Omit<CreateOrderParams, 'p_client_request_id'>): Promise<void>;
};

/**
 * One placement at a time. The request id is made at the first attempt of a visit and
 * kept through failures, so a retry after a lost answer cannot make a second order.
 */
export function usePlaceOrder(): PlaceOrder {
  const client = useQueryClient();
  const inFlight = useRef(false);
  const requestId = useRef<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const place = useCallback(
    async (request: Omit<CreateOrderParams, 'p_client_request_id'>) => {
      if (inFlight.current) return;
      inFlight.current = true;
      requestId.current ??= randomUUID();
      setSubmitting(true);
      try {
        await createOrder({ ...request, p_client_request_id: requestId.current });
        requestId.current = null;
        invalidateKeys(invalidations.afterOrder, client);
        useCart.getState().clear();
        useCheckoutDraft.getState().reset();
        // Back into the open tabs: the placed order's checkout is gone from the history.
        leaveFor(ORDERS_ROUTE);
      } catch (failure) {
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
