import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { JWK } from 'jose';
import Provider, { errors } from 'oidc-provider';
import type pg from 'pg';
import {
  consentRoutes,
  DEFAULT_LIMITS,
  DEFAULT_LOCKOUT,
  experienceRoutes,
  unavailable,
  type ExperienceLimits,
  type Lockout,
} from './experience';
import { createMailer, type SmtpSettings } from './mailer';
import { MANAGEMENT_RESOURCE, managementRoutes, type ManagementClient } from './management';
import { originChecker } from '../shared/origins';
import { pgAdapterFactory, removeExpiredModels } from './pg-adapter';
import { keepIdleConnectionsOpen } from '../shared/keep-alive';
import { callerAddress, type TrustedProxies } from '../shared/caller';
import { databaseUnavailable } from '../shared/database-down';
import { refusedText } from '../shared/stored-text';
import { closeGracefully } from '../shared/drain';
import { databaseHealth, healthAnswer } from '../shared/health';
import { perAddressLimit } from '../shared/rate-limit';
import { isLoopbackAddress } from '../shared/loopback';
import { isUnder, readTarget } from '../shared/canonical-path';
import { asLogtoError } from './oidc-errors';
import { openPool } from '../shared/pool';

export type { SmtpSettings } from './mailer';
export { ensureLocalSecrets, type LocalSecrets } from './secrets';

export type StartIdentityOptions = {
  databaseUrl: string;
  /** Public base address (LOGTO_ENDPOINT); the issuer is this plus "/oidc". Defaults to the listening address. */
  issuerBase?: string;
  clientId: string;
  redirectUri: string;
  apiResource: string;
  /** Keys for signing cookies, newest first. */
  cookieKeys: string[];
  /** Private signing keys (JWK set). */
  jwks: { keys: JWK[] };
  /** Development mode: mail goes to the outbox table, which GET /dev/outbox reads. */
  dev: boolean;
  smtp?: SmtpSettings;
  /** The web app's origins; in development (`dev`) local ones are allowed too. */
  origins?: string[];
  port?: number;
  host?: string;
  /** Behind a TLS-terminating proxy: trust its X-Forwarded-* headers. */
  proxy?: boolean;
  limits?: Partial<ExperienceLimits>;
  lockout?: Partial<Lockout>;
  /** Lifetime of an access token in seconds (default 600). It cannot be recalled before then. */
  accessTokenTtlSeconds?: number;
  /** the database role API access tokens name, and the claim it is in (PostgREST's jwt-role-claim-key) */
  roleClaim?: { name: string; value: string };
  /** Sign-in interactions one caller address may open within an interaction's lifetime (default 100). */
  interactionsPerCaller?: number;
  /** Proxies in front (the gate: 1) that append the caller's address to X-Forwarded-For. */
  trustedProxies?: TrustedProxies;
  /** A machine-to-machine application allowed the management API (the backend removes accounts). */
  management?: ManagementClient;
};

export const DEFAULT_ROLE_CLAIM = { name: 'role', value: 'authenticated' } as const;

export type IdentityHandle = { url: string; issuer: string; close(): Promise<void> };

// An access token is checked by its signature alone, so it outlives a revoked grant or a deleted
// account until it expires: keep it short.
export const DEFAULT_ACCESS_TOKEN_TTL = 600;
const ID_TOKEN_TTL = 3600;
export const INTERACTION_TTL = 900;
const DAY = 24 * 3600;

function signingAlg(keys: JWK[]): string {
  const first = keys[0];
  if (!first) throw new Error('identity: no signing key given');
  if (typeof first.alg === 'string') return first.alg;
  if (first.kty === 'EC') return 'ES256';
  if (first.kty === 'OKP') return 'EdDSA';
  return 'RS256';
}

function buildProvider(options: StartIdentityOptions, issuer: string, pool: pg.Pool): Provider {
  const allowedOrigin = originChecker(options.origins, { development: options.dev });
  const alg = signingAlg(options.jwks.keys);
  const accessTokenTtl = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL;
  const provider = new Provider(issuer, {
    adapter: pgAdapterFactory(pool),
    clients: [
      {
        client_id: options.clientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [options.redirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        id_token_signed_response_alg: alg,
      },
      ...(options.management
        ? [
            {
              client_id: options.management.clientId,
              client_secret: options.management.clientSecret,
              token_endpoint_auth_method: 'client_secret_basic',
              redirect_uris: [],
              grant_types: ['client_credentials'],
              response_types: [],
            },
          ]
        : []),
    ],
    jwks: options.jwks,
    cookies: {
      keys: options.cookieKeys,
      // Path "/" as Logto sets it: the interaction cookie must reach /api/experience too.
      long: { signed: true, httpOnly: true, sameSite: 'lax', path: '/' },
      short: { signed: true, httpOnly: true, sameSite: 'lax', path: '/' },
    },
    claims: { openid: ['sub'], email: ['email', 'email_verified'] },
    scopes: ['openid', 'email', 'offline_access'],
    // The ID token itself carries the e-mail: the app reads it from there.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    responseTypes: ['code'],
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        // The app may revoke only its own tokens.
        allowedPolicy: (
          _ctx: unknown,
          client: { clientId: string },
          token: { clientId?: string },
        ) => token.clientId === client.clientId,
      },
      introspection: { enabled: false },
      userinfo: { enabled: true },
      clientCredentials: { enabled: Boolean(options.management) },
      resourceIndicators: {
        enabled: true,
        defaultResource: (_ctx: unknown, _client: unknown, oneOf?: string[]) => oneOf,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx: unknown, resource: string, client: { clientId: string }) => {
          // The management API is the machine-to-machine application's alone, and only it.
          const machine = options.management?.clientId === client.clientId;
          if (machine && resource === MANAGEMENT_RESOURCE) {
            return {
              scope: 'all',
              audience: MANAGEMENT_RESOURCE,
              accessTokenTTL: 3600,
              accessTokenFormat: 'jwt',
              jwt: { sign: { alg } },
            };
          }
          if (machine || resource !== options.apiResource) throw new errors.InvalidTarget();
          return {
            scope: 'api',
            audience: options.apiResource,
            accessTokenTTL: accessTokenTtl,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg } },
          };
        },
      },
    },
    // Logto's pages: the sign-in experience, and the consent page that answers by itself.
    interactions: {
      url: (_ctx: unknown, interaction: { prompt: { name: string } }) =>
        interaction.prompt.name === 'consent' ? '/consent' : '/sign-in',
    },
    findAccount: async (_ctx: unknown, id: string) => {
      const { rows } = await pool.query<{ id: string; email: string }>(
        'select id, email from identity.accounts where id = $1',
        [id],
      );
      const account = rows[0];
      if (!account) return undefined;
      return {
        accountId: account.id,
        claims: () => ({ sub: account.id, email: account.email, email_verified: true }),
      };
    },
    // PostgREST runs a token without a role claim as the anonymous role.
    extraTokenClaims: (
      _ctx: unknown,
      token: { kind: string; resourceServer?: { audience?: string } },
    ) => {
      if (token.kind !== 'AccessToken' || token.resourceServer?.audience !== options.apiResource)
        return undefined;
      const { name, value } = options.roleClaim ?? DEFAULT_ROLE_CLAIM;
      return { [name]: value };
    },
    // Every refresh of this public client spends the old refresh token.
    rotateRefreshToken: () => true,
    issueRefreshToken: (
      _ctx: unknown,
      client: { grantTypeAllowed(t: string): boolean },
      code: { scopes: Set<string> },
    ) => client.grantTypeAllowed('refresh_token') && code.scopes.has('offline_access'),
    ttl: {
      AccessToken: accessTokenTtl,
      AuthorizationCode: 60,
      IdToken: ID_TOKEN_TTL,
      // Long enough to read a mailed code and type it (a code lives ten minutes).
      Interaction: INTERACTION_TTL,
      RefreshToken: 30 * DAY,
      Session: 30 * DAY,
      Grant: 60 * DAY,
    },
    clientBasedCORS: (_ctx: unknown, origin: string) => allowedOrigin(origin),
    renderError: (ctx: { type: string; body: unknown }, out: Record<string, string>) => {
      ctx.type = 'json';
      ctx.body = out;
    },
  });
  provider.proxy = options.proxy ?? false;
  return provider;
}

export async function startIdentity(options: StartIdentityOptions): Promise<IdentityHandle> {
  const pool = openPool(options.databaseUrl, { max: 10 });
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const allowedOrigin = originChecker(options.origins, { development: options.dev });
  let provider: Provider | undefined;
  let issuer = '';
  const currentProvider = () => {
    if (!provider) throw new Error('identity provider not ready');
    return provider;
  };

  const app = new Hono<{ Bindings: HttpBindings }>();
  app.use(
    '*',
    cors({
      origin: (origin) => (allowedOrigin(origin) ? origin : null),
      allowHeaders: ['Content-Type', 'X-Captcha-Pass', 'Accept'],
      allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      exposeHeaders: ['Retry-After'],
    }),
  );
  app.route(
    '/api/experience',
    experienceRoutes({
      pool,
      provider: currentProvider,
      apiResource: options.apiResource,
      codeKey: options.cookieKeys[0] ?? '',
      mailer: createMailer(pool, options.smtp, options.dev),
      limits,
      lockout: { ...DEFAULT_LOCKOUT, ...options.lockout },
    }),
  );
  if (options.management) {
    app.route(
      '/api/users',
      managementRoutes({
        pool,
        issuer: () => issuer,
        keys: options.jwks.keys,
      }),
    );
  }
  app.get('/health', async (c) => {
    const { status, body } = healthAnswer({ database: await databaseHealth(pool) });
    return c.json(body, status);
  });
  // Logto's readiness, as the gate in front reads it: 204 only while the store answers.
  app.get('/api/status', async (c) =>
    (await databaseHealth(pool)) === 'up' ? c.body(null, 204) : c.body(null, 503),
  );
  app.get('/sign-in', (c) =>
    c.html(
      '<!doctype html><meta charset="utf-8"><title>Вельмора</title><p>Вход продолжается в приложении Вельмора.</p>',
    ),
  );
  app.route(
    '/consent',
    consentRoutes({ provider: currentProvider, apiResource: options.apiResource }),
  );
  app.get('/dev/outbox', async (c) => {
    if (!options.dev) return c.json({ code: 'not_found' }, 404);
    // The codes are sign-ins: only this machine reads them, also while the stack listens on the network.
    if (!isLoopbackAddress(c.env.incoming.socket.remoteAddress))
      return c.json({ code: 'not_found' }, 404);
    const to = (c.req.query('to') ?? '').trim().toLowerCase();
    // Text the database cannot hold (a NUL, say) is the caller's mistake, not a fault.
    if (to.length > 254 || /[\u0000-\u001f\u007f]/.test(to))
      return c.json({ code: 'guard.invalid_input', message: 'Неверный адрес' }, 400);
    const { rows } = await pool.query(
      `select to_address as "to", subject, text, code, created_at from identity.outbox
        where to_address = $1 order by id desc limit 50`,
      [to],
    );
    return c.json({ messages: rows });
  });
  app.notFound((c) => c.json({ code: 'not_found' }, 404));
  app.onError((error, c) => {
    if (databaseUnavailable(error)) return unavailable(c);
    if (refusedText(error))
      return c.json({ code: 'guard.invalid_input', message: 'Неверный запрос' }, 400);
    console.error(
      '[identity] request failed:',
      error instanceof Error ? error.message : 'unknown error',
    );
    return c.json({ code: 'internal_error', message: 'Внутренняя ошибка сервера входа' }, 500);
  });
  const honoListener = getRequestListener(app.fetch);

  if (!options.cookieKeys.length) throw new Error('identity: cookie keys are required');

  // Every authorization start stores an interaction until it expires: one caller may not fill the store.
  const allowInteraction = perAddressLimit(
    options.interactionsPerCaller ?? 100,
    INTERACTION_TTL * 1000,
  );
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Checked and routed on one reading of the target, the one both routers below then see.
    const target = readTarget(req.url ?? '/');
    if (!target) {
      req.resume();
      res.writeHead(400, { 'Content-Type': 'application/json' });
      res.end(
        // Both shapes, as Logto answers: the Experience API's and OAuth's.
        JSON.stringify({
          code: 'guard.invalid_input',
          message: 'Недопустимый адрес запроса',
          error: 'invalid_request',
          error_description: 'Недопустимый адрес запроса',
        }),
      );
      return;
    }
    const url = target.path + target.query;
    if (
      target.key === '/oidc/auth' &&
      !allowInteraction(callerAddress(req, options.trustedProxies))
    ) {
      res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '60' });
      res.end(
        JSON.stringify({
          error: 'request.rate_limited',
          error_description: 'Слишком много начатых входов — попробуйте позже',
        }),
      );
      return;
    }
    if (isUnder(target, '/oidc')) {
      // Mounted under /oidc: the provider works out its own prefix from originalUrl.
      (req as IncomingMessage & { originalUrl?: string }).originalUrl = url;
      req.url = url.slice('/oidc'.length) || '/';
      if (!req.url.startsWith('/')) req.url = `/${req.url}`;
      currentProvider().callback()(req, res);
      return;
    }
    req.url = url;
    void honoListener(req, res);
  });

  keepIdleConnectionsOpen(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;
  issuer = `${(options.issuerBase ?? url).replace(/\/+$/, '')}/oidc`;
  try {
    provider = buildProvider(options, issuer, pool);
  } catch (error) {
    server.close();
    await pool.end();
    throw error;
  }
  provider.use(async (ctx, next) => {
    await next();
    // Koa makes any assignment of an empty body a 204, so only a changed body is set.
    const body = asLogtoError(ctx.status, ctx.body);
    if (body !== ctx.body) ctx.body = body;
  });
  // A store that is out of reach (down, a full disk) makes the provider's 500 a 503: nothing was
  // decided and the caller may try again.
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.state.databaseUnavailable && ctx.status === 500) {
      ctx.status = 503;
      ctx.set('Retry-After', '5');
    }
  });
  // Text the store cannot hold (a NUL in a parameter, say) was the caller's to fix.
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.state.refusedText && ctx.status === 500) {
      ctx.status = 400;
      ctx.body = {
        error: 'invalid_request',
        error_description: 'request contains text that cannot be stored',
      };
    }
  });
  provider.on('server_error', (ctx, error) => {
    if (databaseUnavailable(error)) {
      ctx.state.databaseUnavailable = true;
      return;
    }
    if (refusedText(error)) {
      ctx.state.refusedText = true;
      return;
    }
    console.error(
      '[identity] provider error:',
      error instanceof Error ? error.message : 'unknown error',
    );
  });

  // Rows left by an earlier run go at start, then every few minutes.
  await removeExpiredModels(pool).catch(() => {});
  const sweep = setInterval(() => void removeExpiredModels(pool).catch(() => {}), 5 * 60 * 1000);
  sweep.unref();

  let closed = false;
  return {
    url,
    issuer,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweep);
      await closeGracefully(server);
      await pool.end();
    },
  };
}
