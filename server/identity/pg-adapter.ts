/*
 * Stores the provider's models as rows of one table, told apart by model name and id, and clears
 * out what has expired. The factory closes over the pool, and the class it returns is built with
 * one model name per instance. Writes copy the lookup fields from the payload into columns; all
 * lookups go through one query that hides expired rows and adds the time of consumption. Cleaning
 * up is a separate function that the caller has to run.
 */
import { errors, type Adapter, type AdapterPayload } from 'oidc-provider';
import type pg from 'pg';

type Row = { payload: AdapterPayload; consumed_at: Date | null };

/**
 * Provider models in PostgreSQL. `consume` is a conditional update, so two requests
 * racing with the same code or refresh token cannot both spend it.
 */
export function pgAdapterFactory(pool: pg.Pool) {
  return class PgAdapter implements Adapter {
    constructor(private readonly model: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn?: number): Promise<void> {
      // Seconds become an absolute time: 600 gives ten minutes from now. A missing or zero
      // `expiresIn` stores null, which findOne and the cleanup both treat as never expiring.
      const expiresAt = expiresIn ? new Date(Date.now() + expiresIn * 1000) : null;
      // The update leaves `consumed_at` alone, so saving a spent model again does not make it
      // spendable.
      await pool.query(
        `insert into identity.oidc_models (model, id, payload, grant_id, user_code, uid, expires_at)
         values ($1, $2, $3, $4, $5, $6, $7)
         on conflict (model, id) do update
           set payload = excluded.payload, grant_id = excluded.grant_id, user_code = excluded.user_code,
               uid = excluded.uid, expires_at = excluded.expires_at`,
        [
          this.model,
          id,
          payload,
          payload.grantId ?? null,
          payload.userCode ?? null,
          payload.uid ?? null,
          expiresAt,
        ],
      );
    }

    /**
     * `column` goes into the SQL text because a column name cannot be a query parameter; its type
     * limits it to three fixed names, and `value` stays a parameter.
     */
    private async findOne(
      column: 'id' | 'uid' | 'user_code',
      value: string,
    ): Promise<AdapterPayload | undefined> {
      const { rows } = await pool.query<Row>(
        `select payload, consumed_at from identity.oidc_models
          where model = $1 and ${column} = $2 and (expires_at is null or expires_at > now())
          limit 1`,
        [this.model, value],
      );
      const row = rows[0];
      if (!row) return undefined;
      // The time of consumption lives in its column, not in the payload, so it is merged in here.
      // Milliseconds are cut to seconds: 1700000000900 becomes 1700000000.
      return row.consumed_at
        ? { ...row.payload, consumed: Math.floor(row.consumed_at.getTime() / 1000) }
        : row.payload;
    }

    find(id: string) {
      return this.findOne('id', id);
    }

    findByUid(uid: string) {
      return this.findOne('uid', uid);
    }

    findByUserCode(userCode: string) {
      return this.findOne('user_code', userCode);
    }

    async consume(id: string): Promise<void> {
      const result = await pool.query(
        `update identity.oidc_models set consumed_at = now()
          where model = $1 and id = $2 and consumed_at is null`,
        [this.model, id],
      );
      // No row changed means the model was spent before or does not exist; both give the same
      // error.
      if (result.rowCount === 0) throw new errors.InvalidGrant('grant already used');
    }

    async destroy(id: string): Promise<void> {
      await pool.query('delete from identity.oidc_models where model = $1 and id = $2', [
        this.model,
        id,
      ]);
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      // No filter on the model: everything issued under the grant goes, whichever model this
      // instance serves.
      await pool.query('delete from identity.oidc_models where grant_id = $1', [grantId]);
    }
  };
}

export async function removeExpiredModels(pool: pg.Pool): Promise<void> {
  // An expired model is never found again (see findOne), so it can go at once.
  await pool.query('delete from identity.oidc_models where expires_at < now()');
  await pool.query('delete from identity.used_captcha_passes where expires_at < now()');
  await pool.query('delete from identity.experience where expires_at < now()');
  // Kept while the sending limits count them (ten minutes per address, an interaction's life), then dropped.
  await pool.query(
    "delete from identity.verification_codes where created_at < now() - interval '1 hour'",
  );
}
