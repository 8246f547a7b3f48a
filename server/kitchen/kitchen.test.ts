/*
 * Runs the development kitchen against a real test database and checks what it does to orders,
 * customers' points and promo codes. Each test places an order through the database functions,
 * starts a kitchen with very short steps, polls until the order reaches a state and closes the
 * kitchen before the final checks. The database is shared by all tests, so each order belongs to a
 * user of its own and no two kitchens may run at once.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestDatabase, type TestDatabase } from '../db/testing';
import { startKitchen } from './index';

let db: TestDatabase;
before(async () => {
  db = await startTestDatabase({ alwaysOpen: true });
});
after(async () => {
  await db?.close();
});

/**
 * Overrides are spread last and replace the defaults. The request id is new on every call, so two
 * orders are never taken for one repeated request.
 */
function order(phone: string, overrides: Record<string, unknown> = {}) {
  return {
    p_items: [{ menu_item_id: 'philadelphia', count: 2 }],
    p_address: { street: 'улица Ленина', building: '3', pickup: false },
    p_payment: 'cash',
    p_use_bonuses: false,
    p_phone: phone,
    p_pay_type_id: '1',
    p_client_request_id: randomUUID(),
    ...overrides,
  };
}

/**
 * Running out of time does not throw: the last value read is returned, and the caller's own
 * assertion then fails with the status that was really reached.
 */
async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  ms = 5000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await sleep(50);
  }
}

async function statusOf(id: string) {
  return (await db.pool.query('select status from orders where id = $1', [id])).rows[0]
    .status as string;
}

describe('the kitchen', () => {
  it('moves an order through every status and credits cashback on delivery', async () => {
    const id = await db.call<string>('hungry', 'create_order', order('+79163334455'));
    // Every change of status is logged, so none can slip between two reads.
    await db.pool.query(`
      create table status_log (id bigint generated always as identity, order_id uuid, status text);
      create function log_status() returns trigger language plpgsql as $$
      begin insert into status_log (order_id, status) values (new.id, new.status); return new; end $$;
      create trigger log_status after update of status on orders for each row execute function log_status();`);
    // A quarter of the step would be 25 ms, but the kitchen never ticks faster than every 100 ms,
    // so four changes take some tenths of a second.
    const kitchen = await startKitchen({
      databaseUrl: db.url,
      stepSeconds: 0.1,
      cashbackPercent: 5,
    });
    try {
      await waitFor(
        () => statusOf(id),
        (s) => s === 'delivered',
      );
    } finally {
      // Closing waits for a step still running, so the trigger is not dropped in the middle of
      // one. The trigger goes before the function it depends on.
      await kitchen.close();
      await db.pool.query('drop trigger log_status on orders; drop function log_status()');
    }
    const log = await db.pool.query(
      'select status from status_log where order_id = $1 order by id',
      [id],
    );
    // The order starts as pending, but the trigger fires on updates only, so that first status is
    // not in the log.
    assert.deepEqual(
      log.rows.map((r) => r.status),
      ['accepted', 'cooking', 'on_way', 'delivered'],
    );
    // 5 % of the 1098 paid for the dishes.
    const { rows } = await db.pool.query(
      'select o.bonuses_credited, c.bonus_balance from orders o join customers c on c.id = o.customer_id where o.id = $1',
      [id],
    );
    // 5 % of 1098 is 54.9, and the fraction is dropped: 54 points, both on the order and in the
    // balance.
    assert.deepEqual(rows[0], { bonuses_credited: 54, bonus_balance: 54 });
    const activity = await db.call<{ items: { data: { status: string } }[] }>(
      'hungry',
      'get_my_activity',
      { p_type: 'order' },
    );
    assert.equal(activity.items[0]?.data.status, 'delivered');
  });

  it('holds a scheduled order until an hour before its time', async () => {
    // Noon in Moscow two days ahead, whatever the time zone of the server. That is at least 36
    // hours away, far outside the last hour. `#>> '{}'` takes the JSON string out without its
    // quotes.
    const { rows } = await db.pool.query(`
      select to_json((date_trunc('day', now() at time zone 'Europe/Moscow') + interval '2 days 12 hours')
                     at time zone 'Europe/Moscow') #>> '{}' as at`);
    const id = await db.call<string>(
      'planner',
      'create_order',
      order('+79163334466', { p_scheduled_at: rows[0].at }),
    );
    const kitchen = await startKitchen({
      databaseUrl: db.url,
      stepSeconds: 0.05,
      cashbackPercent: 5,
    });
    try {
      await waitFor(
        () => statusOf(id),
        (s) => s !== 'pending',
      );
      // Time for about four more ticks, each of which would move an order that is not held.
      await sleep(400);
    } finally {
      await kitchen.close();
    }
    assert.equal(await statusOf(id), 'accepted');
  });

  it('gives back spent points and the code of an order it turns down', async () => {
    // Called before the update, which changes nothing unless the customer's row exists.
    await db.call('unlucky', 'get_my_profile');
    await db.pool.query("update customers set bonus_balance = 200 where sub = 'unlucky'");
    const id = await db.call<string>(
      'unlucky',
      'create_order',
      order('+79163334477', { p_use_bonuses: true, p_promo_code: 'WELCOME10' }),
    );
    // At 100 percent the outcome does not depend on chance.
    const kitchen = await startKitchen({
      databaseUrl: db.url,
      stepSeconds: 0.05,
      cashbackPercent: 5,
      cancelPercent: 100,
    });
    try {
      await waitFor(
        () => statusOf(id),
        (s) => s === 'cancelled',
      );
    } finally {
      await kitchen.close();
    }
    assert.equal(await statusOf(id), 'cancelled');
    const { rows } = await db.pool.query(
      "select bonus_balance from customers where sub = 'unlucky'",
    );
    // The full 200 has to be back, so whatever the order spent was returned.
    assert.equal(rows[0].bonus_balance, 200);
    assert.equal(
      (await db.call<{ valid: boolean }>('unlucky', 'preview_promo', { p_code: 'WELCOME10' }))
        .valid,
      true,
    );
  });

  it('refuses to start against a database without the schema', async () => {
    const { rows } = await db.pool.query('select current_database() as name');
    // The same server but its default database, where the kitchen's function does not exist. The
    // check at startup then fails, and `startKitchen` rejects instead of ticking.
    const bare = db.url.replace(`/${rows[0].name}`, '/postgres');
    await assert.rejects(startKitchen({ databaseUrl: bare, stepSeconds: 1, cashbackPercent: 5 }));
  });
});
