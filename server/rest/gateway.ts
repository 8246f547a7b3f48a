// A small PostgREST-compatible gateway over the restaurant's database: table reads and
// remote procedure calls, each in its own transaction under the caller's role and claims.
// Where it and PostgREST 14 differ on purpose, docs/gateway.md says so.
//
// Each request goes through PostgREST's steps, each in a module of its own: request.ts reads
// what was asked, plan.ts finds the table or the function overload in the schema cache,
// query.ts builds and runs the SQL, response.ts shapes the answer. This file wires them to
// HTTP routes.
import { databaseHealth, healthAnswer } from '../shared/health';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';
import type pg from 'pg';
import type { JSONWebKeySet } from 'jose';
import { createAuthenticator, DEFAULT_ANON_ROLE, type Identity } from './auth';
import { inputBounds } from './bounds';
import { isAllowedOrigin } from './cors';
import { GatewayError, gatewayError, toGatewayError } from './errors';
import { listen } from './http';
import { planGetCall, planPostCall, planRead } from './plan';
import { callRoutine, readTable, responseStatus, transactions } from './query';
import {
  argumentKeys,
  checkSchema,
  namesTimeZone,
  negotiate,
  readJsonBody,
  readPreferences,
  type Negotiated,
  type Preferences,
} from './request';
import { callAnswer, errorResponse, rowsAnswer, type Answer } from './response';
import { openSchemaCache, type LiveSchemaCache } from './schema-cache';
import { openPool } from '../shared/pool';

export type GatewayOptions = {
  databaseUrl: string;
  /** the identity provider's key set; tokens are refused with PGRST300 when neither this nor `jwks` is given */
  jwksUrl?: string;
  jwks?: JSONWebKeySet;
  /** the API resource every token must name in `aud`; unchecked when empty */
  audience?: string;
  /** where the database role is in a token's claims, as PostgREST's jwt-role-claim-key (default ".role") */
  roleClaimKey?: string;
  /** the role without a token, as PostgREST's db-anon-role (default "anon") */
  anonRole?: string;
  origins?: readonly string[];
  /** the local stack in development: local origins are allowed too */
  development?: boolean;
  port?: number;
  hostname?: string;
  schema?: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  maxBodyBytes?: number;
  /** leeway for `exp`, `nbf` and `iat`, in seconds (default 30, as PostgREST) */
  clockToleranceSeconds?: number;
  /** how long a token's signature check is reused (its claims are checked every time) */
  jwtCacheSeconds?: number;
};

export type Gateway = {
  url: string;
  /** the number of times the schema cache has been loaded (1 after start) */
  schemaCacheLoads(): number;
  close(): Promise<void>;
};

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const schema = options.schema ?? 'public';
  const maxBody = options.maxBodyBytes ?? 5 * 1024 * 1024;
  const statementTimeout = Math.max(0, Math.floor(options.statementTimeoutMs ?? 30000));
  // First, so that an unreadable role claim key fails before anything is opened.
  const anonRole = options.anonRole ?? DEFAULT_ANON_ROLE;
  const authenticate = createAuthenticator({ ...options, cacheSeconds: options.jwtCacheSeconds });
  const pool = gatewayPool(options);
  let schemaCache: LiveSchemaCache;
  try {
    schemaCache = await openSchemaCache(pool, options.databaseUrl, schema);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const inTransaction = transactions(pool, statementTimeout);

  const app = new Hono<{ Variables: { authenticated: boolean } }>();
  addMiddleware(app, options, maxBody);

  async function identify(c: Context): Promise<Identity> {
    const identity = await authenticate(c.req.header('Authorization'));
    // PostgREST answers 42501 with 403 for any role but the anonymous one, else 401.
    if (identity.role !== anonRole) c.set('authenticated', true);
    return identity;
  }

  // The database's time zone names, read once when a request first names a zone (as
  // PostgREST keeps them in its schema cache).
  let zones: Promise<Set<string>> | undefined;
  const timeZones = () =>
    (zones ??= pool
      .query<{ name: string }>('select name from pg_timezone_names')
      .then(({ rows }) => new Set(rows.map((r) => r.name)))
      .catch((error: unknown) => {
        zones = undefined;
        throw error;
      }));

  /** The steps every route starts with: the exposed schema, the media type, the caller, the preferences. */
  async function begin(
    c: Context,
  ): Promise<{ negotiated: Negotiated; identity: Identity; prefs: Preferences }> {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const prefer = c.req.header('Prefer');
    const known = namesTimeZone(prefer) ? await timeZones() : new Set<string>();
    const prefs = readPreferences(prefer, (name) => known.has(name));
    return { negotiated, identity, prefs };
  }

  const send = (c: Context, answer: Answer, prefs: Preferences, status?: number) => {
    const headers = prefs.applied
      ? { ...answer.headers, 'Preference-Applied': prefs.applied }
      : answer.headers;
    // A status set through response.status replaces the answer's own; the body stays.
    const code = (status ?? answer.status) as ContentfulStatusCode;
    return answer.status === 204
      ? c.body(null, (status ?? 204) as StatusCode, headers)
      : c.body(answer.body, code, headers);
  };

  app.get('/', (c) => c.json({ service: 'velmora-gateway', schema }));
  // Not PostgREST's (its admin port has /live and /ready): the stack's own look at the database.
  app.get('/health', async (c) => {
    const { status, body } = healthAnswer({ database: await databaseHealth(pool) });
    return c.json(body, status);
  });

  app.get('/rpc/:name', async (c) => {
    const { negotiated, identity, prefs } = await begin(c);
    const params = new URL(c.req.url).searchParams;
    const cache = await schemaCache.current();
    const plan = planGetCall(cache, schema, c.req.param('name'), argumentKeys(params), params);
    const options = { stripNulls: negotiated.stripNulls, count: prefs.count };
    const request = { method: 'GET', path: c.req.path, timeZone: prefs.timeZone };
    const result = await inTransaction(identity, request, true, (db) =>
      callRoutine(db, plan, options).then(async (r) => ({ r, status: await responseStatus(db) })),
    );
    return send(c, callAnswer(negotiated, result.r, plan.query.offset ?? 0), prefs, result.status);
  });

  app.post('/rpc/:name', async (c) => {
    const { negotiated, identity, prefs } = await begin(c);
    const body = await readJsonBody(c, maxBody);
    const params = new URL(c.req.url).searchParams;
    const cache = await schemaCache.current();
    const plan = planPostCall(cache, schema, c.req.param('name'), body.args, params, body.text);
    const options = { stripNulls: negotiated.stripNulls, count: prefs.count };
    const request = { method: 'POST', path: c.req.path, timeZone: prefs.timeZone };
    const result = await inTransaction(identity, request, false, (db) =>
      callRoutine(db, plan, options).then(async (r) => ({ r, status: await responseStatus(db) })),
    );
    return send(c, callAnswer(negotiated, result.r, plan.query.offset ?? 0), prefs, result.status);
  });

  // As PostgREST: a function is called with GET or POST only.
  app.on(['PUT', 'PATCH', 'DELETE'], '/rpc/:name', (c) => {
    throw gatewayError(405, 'PGRST101', `Cannot use the ${c.req.method} method on RPC`);
  });

  app.get('/:table', async (c) => {
    const { negotiated, identity, prefs } = await begin(c);
    const params = new URL(c.req.url).searchParams;
    const cache = await schemaCache.current();
    const plan = planRead(cache, schema, c.req.param('table'), params);
    const options = { stripNulls: negotiated.stripNulls, count: prefs.count };
    const request = { method: 'GET', path: c.req.path, timeZone: prefs.timeZone };
    const rows = await inTransaction(identity, request, true, (db) =>
      readTable(db, schema, plan, options).then(async (r) => ({
        r,
        status: await responseStatus(db),
      })),
    );
    return send(c, rowsAnswer(negotiated, rows.r, plan.query.offset ?? 0), prefs, rows.status);
  });

  app.on(['POST', 'PUT', 'PATCH', 'DELETE'], '/:table', () => {
    throw gatewayError(
      405,
      'PGRST117',
      'Unsupported HTTP method: tables are read-only here; write through the procedures',
    );
  });

  app.notFound(() => {
    throw gatewayError(404, 'PGRST125', 'Invalid path specified in request URL');
  });

  let server;
  try {
    server = await listen(app.fetch, options.port ?? 0, options.hostname ?? '127.0.0.1');
  } catch (error) {
    await schemaCache.close();
    await pool.end();
    throw error;
  }
  const listening = server;
  return {
    url: listening.url,
    schemaCacheLoads: () => schemaCache.loads(),
    async close() {
      await listening.close();
      await schemaCache.close();
      await pool.end();
    },
  };
}

function gatewayPool(options: GatewayOptions): pg.Pool {
  return openPool(options.databaseUrl, { max: options.poolSize ?? 20, idleTimeoutMillis: 10000 });
}

/** CORS, the body limit of calls, the input bounds, and errors as PostgREST's records. */
function addMiddleware(
  app: Hono<{ Variables: { authenticated: boolean } }>,
  options: GatewayOptions,
  maxBody: number,
): void {
  app.use(
    '*',
    cors({
      origin: (origin) =>
        isAllowedOrigin(origin, options.origins ?? [], { development: options.development })
          ? origin
          : null,
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: [
        'Authorization',
        'Content-Type',
        'Accept',
        'Accept-Profile',
        'Content-Profile',
        'Prefer',
        'Range',
        'X-Client-Info',
        'X-Retry-Count',
        'apikey',
      ],
      exposeHeaders: ['Content-Range', 'Content-Location', 'Preference-Applied'],
      maxAge: 600,
    }),
  );

  // Bodies are read whole; a stream without a length is cut off at the limit too.
  app.use(
    '/rpc/*',
    bodyLimit({
      maxSize: maxBody,
      onError: () => {
        throw gatewayError(413, 'PGRST102', 'Request body too large');
      },
    }),
  );

  app.use('*', inputBounds());

  app.onError((error, c) => {
    const authenticated = c.get('authenticated') === true;
    const failure = toGatewayError(error, authenticated);
    if (
      failure.status >= 500 &&
      !(error instanceof GatewayError) &&
      !(error as { code?: string })?.code
    ) {
      console.error(
        `gateway: ${c.req.method} ${new URL(c.req.url).pathname}: ${error?.message ?? error}`,
      );
    }
    return errorResponse(failure);
  });
}
