import { type AddressInfo } from 'node:net';
import { type Server } from 'node:http';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type pg from 'pg';
import { originChecker } from '../shared/origins';
import { type TrustedProxies } from '../shared/caller';
import { startAccountRemoval, type ManagementSettings } from './account-removal';
import { captchaRoutes } from './captcha';
import { geocodeRoutes } from './geocode';
import { signInRoutes } from './sign-in';
import { databaseUnavailable } from '../shared/database-down';
import { closeGracefully } from '../shared/drain';
import { databaseHealth, healthAnswer, httpHealth } from '../shared/health';
import { keepIdleConnectionsOpen } from '../shared/keep-alive';
import { openPool } from '../shared/pool';

export type StartBackendOptions = {
  /** the restaurant's database: payment methods, the gazetteer, the queue of deleted accounts */
  databaseUrl: string;
  /** this service's own tables (used captchas, the address scoring); default: `databaseUrl` */
  stateDatabaseUrl?: string;
  /** Address at which this service reaches the identity provider (its LOGTO_ENDPOINT). */
  identityUrl: string;
  clientId: string;
  redirectUri: string;
  apiResource: string;
  captchaSecret: string;
  captchaPassSecret: string;
  /** The web app's origins. */
  origins?: string[];
  /** the local stack in development: the app's local dev servers are allowed origins too */
  development?: boolean;
  /** An upstream geocoder answering GET ?q= with { items } in this service's shape. */
  geocoderUrl?: string;
  /** sign-in starts one caller address may make per minute (default 30) */
  startsPerMinute?: number;
  /** Shared with the gate in front of the provider: with it, the gate believes the customer's address this passes on. */
  gateRelayKey?: string;
  /** proxies in front of this service that append to X-Forwarded-For (a load balancer: 1) */
  trustedProxies?: TrustedProxies;
  /** the provider's management API: a deleted customer's sign-in is removed there */
  management?: ManagementSettings;
  port?: number;
  host?: string;
};

export type BackendHandle = {
  url: string;
  /** Passes the queued account deletions to the provider now (no-op without management access). */
  removeDeletedAccounts(): Promise<void>;
  close(): Promise<void>;
};

export function createBackendApp(
  options: StartBackendOptions,
  pool: pg.Pool,
  statePool: pg.Pool = pool,
): Hono {
  const allowedOrigin = originChecker(options.origins, { development: options.development });
  const app = new Hono();
  app.use(
    '*',
    cors({
      origin: (origin) => (allowedOrigin(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Accept'],
      exposeHeaders: ['Retry-After'],
      maxAge: 600,
    }),
  );

  app.route(
    '/api/captcha',
    captchaRoutes({
      pool: statePool,
      captchaSecret: options.captchaSecret,
      captchaPassSecret: options.captchaPassSecret,
    }),
  );
  app.route('/api/logto', signInRoutes(options));
  app.route('/api/geocode', geocodeRoutes({ pool, statePool, geocoderUrl: options.geocoderUrl }));

  app.get('/api/pay-methods', async (c) => {
    const { rows } = await pool.query<{ id: string; name: string; kind: string }>(
      'select id, name, kind from public.pay_methods where is_active order by sort_order, id',
    );
    return c.json({ methods: rows });
  });

  app.get('/health', async (c) => {
    const [database, identity] = await Promise.all([
      databaseHealth(pool),
      httpHealth(`${options.identityUrl}/oidc/.well-known/openid-configuration`),
    ]);
    const { status, body } = healthAnswer({ database, identity });
    return c.json(body, status);
  });
  app.notFound((c) => c.json({ error: 'not_found' }, 404));
  app.onError((error, c) => {
    if (databaseUnavailable(error))
      return c.json(
        { error: 'service_unavailable', message: 'Сервер временно недоступен — попробуйте позже' },
        503,
        { 'Retry-After': '5' },
      );
    console.error(
      '[backend] request failed:',
      c.req.method,
      c.req.path,
      error instanceof Error ? error.message : 'unknown error',
    );
    return c.json({ error: 'internal_error', message: 'Внутренняя ошибка сервера' }, 500);
  });
  return app;
}

export async function startBackend(options: StartBackendOptions): Promise<BackendHandle> {
  if (!options.captchaSecret || !options.captchaPassSecret)
    throw new Error('backend: captcha secrets are required');
  const open = (connectionString: string) => openPool(connectionString, { max: 10 });
  const pool = open(options.databaseUrl);
  const statePool =
    options.stateDatabaseUrl && options.stateDatabaseUrl !== options.databaseUrl
      ? open(options.stateDatabaseUrl)
      : pool;
  const app = createBackendApp(options, pool, statePool);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ServerType>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  keepIdleConnectionsOpen(server as Server);
  const { port } = server.address() as AddressInfo;
  const sweep = setInterval(
    () =>
      void statePool
        .query('delete from backend.used_captchas where expires_at < now()')
        .catch(() => {}),
    10 * 60 * 1000,
  );
  sweep.unref();
  const removal = options.management
    ? startAccountRemoval({
        databaseUrl: options.databaseUrl,
        pool,
        identityUrl: options.identityUrl,
        management: options.management,
      })
    : undefined;

  let closed = false;
  return {
    url: `http://${host}:${port}`,
    removeDeletedAccounts: async () => removal?.drain(),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      await closeGracefully(server as Server);
      await removal?.close();
      if (statePool !== pool) await statePool.end();
      await pool.end();
    },
  };
}
