/*
 * Exercises the reads behind checkout with a real signed-in customer, using a direct database
 * connection for what the API does not offer here. The central test lowers the slot capacity to
 * one, places an order and expects its time to vanish from the grid. It then restores the rules
 * and cancels the order. The last test reads that same order back, so the two have to run in this
 * order.
 */
import { Pool } from 'pg';

import { resetDevice } from '@/auth/__tests__/doubles';
import { freshEmail, signInThroughStack } from '@/auth/__tests__/stack-sign-in';
import { useSession } from '@/auth/session-store';
import { getAccessToken, unwrapAccessToken } from '@/auth/token-store';
import { slotsForDate } from '@/core/hours';
import { createOrder } from '../create-order';
import { publicApi } from '../db';
import { fetchFullSlots } from '../full-slots';
import { fetchOrder } from '../order';
import { fetchWorkingHours } from '../working-hours';

jest.mock(
  'expo-secure-store',
  () => jest.requireActual('@/auth/__tests__/doubles').secureStoreDouble,
);
jest.mock('expo-crypto', () => jest.requireActual('@/auth/__tests__/doubles').cryptoDouble);

jest.setTimeout(60000);

let pool: Pool;
/**
 * Set by the full-slot test and read by the last one, which fails at its first check when run
 * alone.
 */
let placedId: string | undefined;

/**
 * Decodes the middle part of the JWT, its base64url payload, without checking the signature. A
 * token without that part makes `JSON.parse` throw.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

async function dishesAboveMinimum(): Promise<{ menu_item_id: string; count: number }[]> {
  const { data, error } = await publicApi
    .from('menu_items')
    .select('id,price')
    .eq('is_available', true)
    .limit(1);
  if (error) throw error;
  const [dish] = data as unknown as { id: string; price: number }[];
  // Orders enough of one dish to reach 1600: at 549 the count is ceil(2.91) = 3, for a total of
  // 1647. The cap of 99 means a dish cheaper than about 16.2 would fall short.
  return [{ menu_item_id: dish.id, count: Math.min(99, Math.ceil(1600 / Number(dish.price))) }];
}

beforeAll(async () => {
  pool = new Pool({ connectionString: process.env.DATABASE_URL, max: 1 });
  resetDevice();
  await signInThroughStack(freshEmail());
  await useSession.getState().init();
});

afterAll(async () => {
  await pool.end();
});

describe('checkout reads with a token shaped as production gives it', () => {
  it('the access token names its audience and the database role PostgREST switches to', async () => {
    const token = await getAccessToken(process.env.LOGTO_API_RESOURCE);
    expect(token).toBeTruthy();
    expect(claimsOf(unwrapAccessToken(token!))).toMatchObject({
      aud: process.env.LOGTO_API_RESOURCE,
      role: 'authenticated',
    });
  });

  it('reads the opening hours of every weekday', async () => {
    const rows = await fetchWorkingHours();
    // The default sort compares as text, which is still right for single digits. The exact list
    // also rules out a missing or doubled weekday.
    expect(rows.map((r) => r.day_of_week).sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('a full slot leaves the time grid', async () => {
    const hours = await fetchWorkingHours();
    const now = new Date();
    // Local midnight three days ahead. `Date` carries past the month's end, so 30 January gives 2
    // February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    const grid = slotsForDate(day, hours, now, new Set());
    // Takes the middle of the grid; an empty grid gives undefined, which the next check reports.
    const slot = grid[Math.floor(grid.length / 2)];
    expect(slot).toBeDefined();

    const { rows } = await pool.query<{ data: unknown }>(
      `select data from site_blocks where key = 'order_rules'`,
    );
    // Kept before the update so that the `finally` block can write the original rules back.
    const saved = rows[0]?.data ?? {};
    // `||` merges the objects and its right side wins, so only `slotCapacity` changes. At one, a
    // single order fills the slot.
    await pool.query(
      `update site_blocks set data = coalesce(data, '{}') || '{"slotCapacity": 1}' where key = 'order_rules'`,
    );
    try {
      // Shows the slot is free beforehand; otherwise the later check could pass without this
      // order.
      expect([...(await fetchFullSlots())]).not.toContain(slot.getTime());
      placedId = await createOrder({
        p_items: await dishesAboveMinimum(),
        p_address: {
          street: null,
          building: null,
          apartment: null,
          entrance: null,
          floor: null,
          lat: null,
          lon: null,
          pickup: true,
        },
        p_payment: 'cash',
        p_use_bonuses: false,
        p_comment: null,
        p_scheduled_at: slot.toISOString(),
        p_phone: `+79${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
        p_name: 'Анна',
        p_pay_type_id: '1',
        p_promo_code: null,
        p_client_request_id: `full-slot-${Date.now()}`,
      });

      const full = await fetchFullSlots();
      expect([...full]).toContain(slot.getTime());
      const shown = slotsForDate(day, hours, now, full).map((s) => s.getTime());
      expect(shown).not.toContain(slot.getTime());
      // Exactly one time has to go, so neighbouring slots must stay on offer.
      expect(shown).toHaveLength(grid.length - 1);
    } finally {
      await pool.query(`update site_blocks set data = $1 where key = 'order_rules'`, [
        JSON.stringify(saved),
      ]);
      // Cancels by time and not by id, so it also works if the order was placed but its id never
      // came back. The next test expects this 'cancelled' status.
      await pool.query(`update orders set status = 'cancelled' where scheduled_at = $1`, [slot]);
    }
  });

  it('reads the order it placed, as the order detail does', async () => {
    expect(placedId).toBeDefined();
    const order = await fetchOrder(placedId!);
    expect(order).toMatchObject({ id: placedId, status: 'cancelled' });
  });
});
