import type { SentPaymentKind } from '@/core/order';
import type { RpcClient } from './account-calls';
import { api } from './db';

export type OrderLineParam = { menu_item_id: string; count: number };

export type OrderAddressParam = {
  street: string | null;
  building: string | null;
  apartment: string | null;
  entrance: string | null;
  floor: string | null;
  lat: number | null;
  lon: number | null;
  pickup: boolean;
};

/** The named arguments of `create_order`; no amount travels: the server prices the order. */
export type CreateOrderParams = {
  p_items: OrderLineParam[];
  p_address: OrderAddressParam;
  p_payment: SentPaymentKind;
  p_use_bonuses: boolean;
  p_comment: string | null;
  p_scheduled_at: string | null;
  p_phone: string | null;
  p_name: string | null;
  p_pay_type_id: string;
  p_promo_code: string | null;
  /** The same id on every retry lets the server recognise a repeated placement. */
  p_client_request_id: string;
};

/** Raised when the server answered without an order id; it carries no text of its own. */
export class OrderWithoutIdError extends Error {
  constructor() {
    super('');
    this.name = 'OrderWithoutIdError';
  }
}

/** Places the order and gives the new order's id; a database refusal is raised unchanged. */
export async function createOrder(params: CreateOrderParams, db: RpcClient = api): Promise<string> {
  const { data, error } = await db.rpc('create_order', params);
  if (error) throw error;
  if (typeof data === 'string' && data !== '') return data;
  if (typeof data === 'number' && Number.isFinite(data)) return String(data);
  throw new OrderWithoutIdError();
}

/**
 * The customer's order placed with this request id, or none: after a lost answer this
 * tells whether the earlier attempt made its order.
 */
export async function findOrderByRequest(
  requestId: string,
  db: RpcClient = api,
): Promise<string | null> {
  const { data, error } = await db.rpc('find_my_order', { p_client_request_id: requestId });
  if (error) throw error;
  return typeof data === 'string' && data !== '' ? data : null;
}
