// The stack's database, for what a journey arranges behind the app's back (a price raised by
// the restaurant) and for what it checks was stored.
import { readFileSync } from 'node:fs';

import { Pool } from 'pg';

let pool: Pool | null = null;

export function db(): Pool {
  // The stack prints its database address masked and hands the real one over in a file.
  const file = process.env.DATABASE_URL_FILE;
  if (!file) throw new Error('the stack gives its DATABASE_URL_FILE');
  pool ??= new Pool({ connectionString: readFileSync(file, 'utf8').trim(), max: 2 });
  return pool;
}

export async function closeDb(): Promise<void> {
  await pool?.end();
  pool = null;
}

export type StoredOrder = {
  id: string;
  total: number;
  payment_method: string;
  bonuses_used: number;
};

/** The orders of the customer with this subject, oldest first. */
export async function ordersOf(sub: string): Promise<StoredOrder[]> {
  const { rows } = await db().query<StoredOrder & { total: string }>(
    `select o.id, o.total, o.payment_method, o.bonuses_used
       from orders o join customers c on c.id = o.customer_id
      where c.sub = $1
      order by o.created_at`,
    [sub],
  );
  return rows.map((row) => ({ ...row, total: Number(row.total) }));
}
