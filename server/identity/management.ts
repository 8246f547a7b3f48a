import { Hono } from 'hono';
import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import type pg from 'pg';

/** The management API's resource indicator in a Logto of one tenant (Logto OSS). */
export const MANAGEMENT_RESOURCE = 'https://default.logto.app/api';

export type ManagementClient = { clientId: string; clientSecret: string };

const PUBLIC_PARTS = ['kty', 'kid', 'alg', 'use', 'n', 'e', 'crv', 'x', 'y'] as const;

export function publicKeys(keys: JWK[]): { keys: JWK[] } {
  return {
    keys: keys.map(
      (key) =>
        Object.fromEntries(
          PUBLIC_PARTS.filter((p) => key[p] !== undefined).map((p) => [p, key[p]]),
        ) as JWK,
    ),
  };
}

/**
 * The part of Logto's management API the backend uses: removing a user. A caller shows an
 * access token of this provider for the management resource with the scope "all", as a
 * machine-to-machine application of Logto gets with client credentials.
 */
export function managementRoutes(options: { pool: pg.Pool; issuer: () => string; keys: JWK[] }) {
  const keySet = createLocalJWKSet(publicKeys(options.keys));
  const app = new Hono();

  app.use('*', async (c, next) => {
    const header = c.req.header('authorization') ?? '';
    const token = /^Bearer (\S+)$/i.exec(header)?.[1];
    if (!token)
      return c.json(
        { code: 'auth.authorization_header_missing', message: 'Authorization header is missing.' },
        401,
      );
    try {
      const { payload } = await jwtVerify(token, keySet, {
        issuer: options.issuer(),
        audience: MANAGEMENT_RESOURCE,
      });
      const scopes = typeof payload.scope === 'string' ? payload.scope.split(' ') : [];
      if (!scopes.includes('all'))
        return c.json({ code: 'auth.forbidden', message: 'Forbidden.' }, 403);
    } catch {
      return c.json({ code: 'auth.unauthorized', message: 'Unauthorized.' }, 401);
    }
    await next();
  });

  // Logto's DELETE /api/users/{userId}: 204, or 404 entity.not_exists_with_id.
  app.delete('/:userId', async (c) => {
    const id = c.req.param('userId');
    const client = await options.pool.connect();
    try {
      await client.query('begin');
      const removed = await client.query('delete from identity.accounts where id = $1', [id]);
      // The sessions, grants and tokens of the account go with it: a refresh must not outlive it.
      await client.query("delete from identity.oidc_models where payload ->> 'accountId' = $1", [
        id,
      ]);
      await client.query('commit');
      if (removed.rowCount === 0)
        return c.json(
          {
            code: 'entity.not_exists_with_id',
            message: `The user with ID \`${id}\` does not exist.`,
          },
          404,
        );
      return c.body(null, 204);
    } catch (error) {
      await client.query('rollback').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  });

  return app;
}
