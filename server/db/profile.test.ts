import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { migrate } from './migrate';
import { applyProfile } from './profile';
import { startTestDatabase, type DbError, type TestDatabase } from './testing';

// The columns of an order the app may rely on.
const PROMISED =
  'id, status, total, subtotal, delivery_fee, bonuses_used, discount_sale, discount_promo, payment_method, comment, scheduled_at, created_at, phone, items';

let db: TestDatabase;
const sub = `profile-${randomUUID()}`;
let orderId: string;

async function codeOf(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    return (error as DbError).code ?? 'no code';
  }
  return 'accepted';
}

before(async () => {
  db = await startTestDatabase({ alwaysOpen: true });
  await applyProfile(db.url, 'contract');
  orderId = await db.call<string>(sub, 'create_order', {
    p_items: [{ menu_item_id: 'philadelphia', count: 2 }],
    p_address: { street: 'Самовывоз', building: '', pickup: true },
    p_payment: 'cash',
    p_use_bonuses: false,
    p_phone: `+79${String(Date.now()).slice(-9)}`,
    p_pay_type_id: '1',
    p_client_request_id: 'req-1',
  });
});
after(async () => {
  await db?.close();
});

describe('the contract profile', () => {
  it('keeps every promised call: the order in its promised columns, for its customer only', async () => {
    const [own] = await db.select(sub, `select ${PROMISED} from orders where id = $1`, [orderId]);
    assert.equal(own?.id, orderId);
    const other = await db.select('someone-else', `select id from orders where id = $1`, [orderId]);
    assert.deepEqual(other, []);
    // A repeated request id is the same order, as promised.
    const again = await db.call<string>(sub, 'create_order', {
      p_items: [{ menu_item_id: 'margherita', count: 1 }],
      p_address: { street: 'Самовывоз', building: '', pickup: true },
      p_payment: 'cash',
      p_use_bonuses: false,
      p_pay_type_id: '1',
      p_client_request_id: 'req-1',
    });
    assert.equal(again, orderId);
  });

  it('takes away each addition in its own way', async () => {
    const cases = [
      {
        name: 'a column beyond the promised ones',
        sql: `select pickup from orders`,
        code: '42501',
      },
      { name: 'the order lookup', call: 'find_my_order', code: 'PGRST202' },
      {
        name: 'the zone offsets',
        sql: `select * from zone_offsets('Europe/Moscow', now(), 1)`,
        code: '42501',
      },
    ];
    for (const c of cases) {
      const run = c.call
        ? db.call(sub, c.call, { p_client_request_id: 'req-1' })
        : db.select(sub, c.sql!);
      assert.equal(await codeOf(run), c.code, c.name);
    }
    const { rows } = await db.pool.query(
      `select data from site_blocks where key = 'site_settings'`,
    );
    assert.equal('timeZone' in rows[0].data, false);
    // The identity gate's mailbox notes: the gate finds the function missing.
    const notes = await db.pool.query(
      `select to_regprocedure('internal.note_mailbox(text, bytea)') is null as gone`,
    );
    assert.equal(notes.rows[0].gone, true);
  });

  it('a grant it took away stays away when the migrations run again', async () => {
    await migrate(db.url);
    assert.equal(await codeOf(db.select(sub, `select pickup from orders`)), '42501');
  });
});
