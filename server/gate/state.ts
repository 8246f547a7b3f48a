// The gate's state in PostgreSQL (schema `gate`), so that every replica sees the same counts,
// passes and verifications, and a restart forgets none of them. Rows expire; a sweep drops only
// expired ones.
import type pg from 'pg';
import { databaseHealth } from '../shared/health';
import { openPool } from '../shared/pool';

/** A count of one key within a window, as read inside a decision. */
export type Window = { key: string; seconds: number };

export type Decision = {
  /** rows of `key` within the window */
  count(window: Window): Promise<number>;
  /** seconds until the oldest row within the window leaves it (at least 1) */
  retryAfter(window: Window): Promise<number>;
  /** counts one event of `key`, kept `seconds`; returns its id */
  hit(window: Window): Promise<string>;
  /** the verification calls below, inside the decision */
  verification: Verifications;
};

type Verifications = Pick<
  GateState,
  'trackVerification' | 'verification' | 'tryVerification' | 'closeVerification'
>;

export type VerificationState = { email: string; tries: number; closed: string | null };

export type GateState = {
  /**
   * Runs `decide` with every key locked (in one order, so two decisions never wait on each
   * other): counts read inside cannot be outrun by a parallel request on another replica.
   */
  decide<T>(keys: string[], decide: (d: Decision) => Promise<T>): Promise<T>;
  /** Takes back events counted by `hit`. */
  release(ids: string[]): Promise<void>;
  /** Drops every event of `key`. */
  forget(key: string): Promise<void>;
  /** true the first time a pass is spent, false ever after (until it has expired anyway) */
  spendPass(jti: string, expiresAtMs: number): Promise<boolean>;
  trackVerification(id: string, email: string, ttlSeconds: number): Promise<void>;
  verification(id: string): Promise<VerificationState | undefined>;
  /** Counts one try; false when `max` were forwarded already or the verification is closed. */
  tryVerification(id: string, max: number): Promise<boolean>;
  closeVerification(id: string, code: string): Promise<void>;
  /** Whether the database answers. */
  health(): Promise<'up' | 'down'>;
  close(): Promise<void>;
};

const SWEEP_MS = 60_000;

function verifications(q: pg.Pool | pg.PoolClient): Verifications {
  return {
    async trackVerification(id, email, ttlSeconds) {
      await q.query(
        `insert into gate.verifications (id, email, expires_at)
         values ($1, $2, now() + make_interval(secs => $3))
         on conflict (id) do nothing`,
        [id, email, ttlSeconds],
      );
    },
    async verification(id) {
      const { rows } = await q.query<VerificationState>(
        'select email, tries, closed from gate.verifications where id = $1 and expires_at > now()',
        [id],
      );
      return rows[0];
    },
    async tryVerification(id, max) {
      const { rowCount } = await q.query(
        `update gate.verifications set tries = tries + 1
          where id = $1 and tries < $2 and closed is null and expires_at > now()`,
        [id, max],
      );
      return rowCount === 1;
    },
    async closeVerification(id, code) {
      await q.query('update gate.verifications set closed = coalesce(closed, $2) where id = $1', [
        id,
        code,
      ]);
    },
  };
}

export function openGateState(databaseUrl: string): GateState {
  const pool = openPool(databaseUrl, { max: 10 });

  const sweep = setInterval(() => {
    void pool
      .query(
        `with a as (delete from gate.hits where expires_at <= now()),
              b as (delete from gate.spent_passes where expires_at <= now())
         delete from gate.verifications where expires_at <= now()`,
      )
      .catch(() => {});
  }, SWEEP_MS);
  sweep.unref();

  return {
    async decide(keys, decide) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('begin');
        for (const key of [...new Set(keys)].sort())
          await client.query('select pg_advisory_xact_lock(hashtextextended($1, 7310))', [key]);
        const decision: Decision = {
          async count({ key, seconds }) {
            const { rows } = await client.query<{ n: number }>(
              `select count(*)::int as n from gate.hits
                where key = $1 and at > clock_timestamp() - make_interval(secs => $2)`,
              [key, seconds],
            );
            return rows[0]?.n ?? 0;
          },
          async retryAfter({ key, seconds }) {
            const { rows } = await client.query<{ s: number | null }>(
              `select ceil(extract(epoch from min(at) + make_interval(secs => $2) - clock_timestamp()))::int as s
                 from gate.hits where key = $1 and at > clock_timestamp() - make_interval(secs => $2)`,
              [key, seconds],
            );
            return Math.max(1, rows[0]?.s ?? 1);
          },
          async hit({ key, seconds }) {
            const { rows } = await client.query<{ id: string }>(
              `insert into gate.hits (key, expires_at)
               values ($1, clock_timestamp() + make_interval(secs => $2)) returning id::text`,
              [key, seconds],
            );
            return rows[0].id;
          },
          verification: verifications(client),
        };
        const result = await decide(decision);
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((rollbackFailed: unknown) => {
          // A connection that cannot even roll back is gone: it must not go back to the pool.
          broken = rollbackFailed instanceof Error ? rollbackFailed : new Error('rollback failed');
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async release(ids) {
      if (ids.length === 0) return;
      await pool.query('delete from gate.hits where id = any($1::bigint[])', [ids]);
    },
    async forget(key) {
      await pool.query('delete from gate.hits where key = $1', [key]);
    },
    async spendPass(jti, expiresAtMs) {
      const { rowCount } = await pool.query(
        `insert into gate.spent_passes (jti, expires_at) values ($1, to_timestamp($2::double precision / 1000))
         on conflict (jti) do nothing`,
        [jti, expiresAtMs],
      );
      return rowCount === 1;
    },
    ...verifications(pool),
    health: () => databaseHealth(pool),
    async close() {
      clearInterval(sweep);
      await pool.end();
    },
  };
}
