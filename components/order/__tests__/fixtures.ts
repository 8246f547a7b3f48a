/*
 * Sample dishes and an order row for the order tests, with matching ids so that the row's lines
 * point at the first two dishes.
 */
import { dish } from '@/components/menu/__tests__/fixtures';

/** Catalogue dishes named by their point-of-sale product ids "101", "102" and "103". */
export const ROLL = dish('r1', { name: 'Филадельфия', frontpadProductId: '101', price: 450 });
export const PIZZA = dish('p1', { name: 'Маргарита', frontpadProductId: '102', price: 520 });
export const MORS = dish('d1', { name: 'Морс', frontpadProductId: '103', price: 90 });

/** A row of `orders` as the database front sends it. */
export function orderRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole fields, so passing items drops both default lines.
  // Product ids appear once as a number and once as a string. The total is fixed at 1400 + 149 =
  // 1549 and does not follow an overridden fee.
  return {
    id: 'a1b2c3d4-0000-4000-8000-000000000001',
    status: 'cooking',
    total: 1549,
    subtotal: 1400,
    delivery_fee: 149,
    bonuses_used: 0,
    discount_sale: 0,
    discount_promo: 0,
    payment_method: 'cash',
    comment: null,
    scheduled_at: null,
    created_at: '2026-03-14T09:05:00.000Z',
    phone: '+79001112233',
    items: [
      { menu_item_id: 'r1', product_id: 101, name: 'Филадельфия', count: 2, price: 450 },
      { menu_item_id: 'p1', product_id: '102', name: 'Маргарита', count: 1, price: 520 },
    ],
    ...overrides,
  };
}
