/*
 * Creates two accounts with one stored grant each, deletes one through its own call, and checks
 * that the other account and its grant are what remains.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTestDatabase, type TestDatabase } from '../db/testing';

let db: TestDatabase;

before(async () => {
  db = await startTestDatabase();
});

after(async () => {
  // `db` is still undefined when the database failed to start, hence the optional call.
  await db?.close();
});

test('deleting the account removes its sign-in and its grants, and nobody else', async () => {
  for (const sub of ['acc_leaving', 'acc_staying']) {
    await db.pool.query('insert into identity.accounts (id, email) values ($1, $2)', [
      sub,
      `${sub}@example.ru`,
    ]);
    // `$1` fills both `id` and `grant_id`; the account appears only inside the JSON payload, which
    // is where the last query reads it.
    await db.pool.query(
      `insert into identity.oidc_models (model, id, payload, grant_id) values ('Grant', $1, $2, $1)`,
      [`grant_${sub}`, JSON.stringify({ accountId: sub })],
    );
    await db.call(sub, 'get_my_profile');
  }

  await db.call('acc_leaving', 'delete_my_account');

  const accounts = await db.pool.query('select id from identity.accounts order by id');
  assert.deepEqual(
    accounts.rows.map((r) => r.id),
    ['acc_staying'],
  );
  const grants = await db.pool.query(
    `select payload ->> 'accountId' as account from identity.oidc_models`,
  );
  assert.deepEqual(
    grants.rows.map((r) => r.account),
    ['acc_staying'],
  );
});
