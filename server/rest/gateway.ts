// A small PostgREST-compatible gateway over the restaurant's database: table reads and
// remote procedure calls, each in its own transaction under the caller's role and claims.
// Where it and PostgREST 14 differ on purpose, server/rest/README.md says so.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import pg from 'pg';
import type { JSONWebKeySet } from 'jose';
import { createAuthenticator, DEFAULT_ANON_ROLE, type Identity } from './auth';
import { inputBounds } from './bounds';
import { loadSchemaCache, type Routine, type SchemaCache } from './catalogue';
import { isAllowedOrigin } from './cors';
import { GatewayError, gatewayError, toGatewayError } from './errors';
import { parseReadQuery, type ReadQuery } from './grammar';
import { listen } from './http';
import { callArguments, ident, readStatement } from './sql';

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

/** The channel PostgREST listens on, and the payloads that reload its schema cache. */
export const NOTIFY_CHANNEL = 'pgrst';
const RELOAD_PAYLOADS = new Set(['', 'reload schema']);

type MediaType = 'array' | 'object';
type Negotiated = { media: MediaType; stripNulls: boolean };

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function negotiate(accept: string | undefined): Negotiated {
  if (!accept) return { media: 'array', stripNulls: false };
  const offered = accept.split(',').map((part) => {
    const [type, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    return { type, stripNulls: params.includes('nulls=stripped') };
  });
  for (const { type, stripNulls } of offered) {
    if (type === 'application/vnd.pgrst.object+json') return { media: 'object', stripNulls };
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      return { media: 'array', stripNulls };
    }
  }
  throw gatewayError(
    406,
    'PGRST107',
    `None of these media types are available: ${offered.map((o) => o.type).join(', ')}`,
  );
}

function checkSchema(c: Context, schema: string) {
  const asked = c.req.header('Accept-Profile') ?? c.req.header('Content-Profile');
  if (asked !== undefined && asked !== schema) {
    throw gatewayError(
      406,
      'PGRST106',
      `Invalid schema: ${asked}`,
      null,
      `Only the following schemas are exposed: ${schema}`,
    );
  }
}

function hasCountPreference(c: Context): boolean {
  return /count=(exact|planned|estimated)/.test(c.req.header('Prefer') ?? '');
}

/** PGRST202 in PostgREST's words; a POST also names the single unnamed json/jsonb fallback. */
function routineNotFound(
  schema: string,
  name: string,
  keys: string[],
  post: boolean,
): GatewayError {
  const sorted = [...keys].sort();
  const fn = `${schema}.${name}`;
  const listed = sorted.length > 0 ? `(${sorted.join(', ')})` : ' without parameters';
  const searched =
    sorted.length === 0
      ? ' without parameters'
      : ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  return gatewayError(
    404,
    'PGRST202',
    `Could not find the function ${fn}${listed} in the schema cache`,
    `Searched for the function ${fn}${searched}${post ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
  );
}

/** Picks the overload whose parameters the given names fit: every required one given, none unknown. */
function chooseRoutine(routines: Routine[], keys: string[], partial: boolean): Routine[] {
  return routines.filter((r) => {
    if (r.singleJsonArg) return false;
    const names = new Set(r.args.map((a) => a.name));
    if (r.args.some((a) => a.name === '')) return false;
    if (!partial && keys.some((k) => !names.has(k))) return false;
    return r.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
}

export async function startGateway(options: GatewayOptions): Promise<Gateway> {
  const schema = options.schema ?? 'public';
  const maxBody = options.maxBodyBytes ?? 5 * 1024 * 1024;
  const statementTimeout = Math.max(0, Math.floor(options.statementTimeoutMs ?? 30000));
  // First, so that an unreadable role claim key fails before anything is opened.
  const anonRole = options.anonRole ?? DEFAULT_ANON_ROLE;
  const authenticate = createAuthenticator({ ...options, cacheSeconds: options.jwtCacheSeconds });
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? 20,
    idleTimeoutMillis: 10000,
    connectionTimeoutMillis: 10000,
  });
  // A connection dropped by the server (idle, or its socket closing late after release)
  // must not take the process down; the request that used it has its own error already.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));

  // The schema cache, as PostgREST keeps it: read at start and again on NOTIFY pgrst,
  // 'reload schema'. A table or function made without that notify stays unknown here, as
  // it would in production. Requests wait while a reload runs.
  let loads = 0;
  const loadCache = async (): Promise<SchemaCache> => {
    const db = await pool.connect();
    try {
      const loaded = await loadSchemaCache(db, schema);
      loads += 1;
      return loaded;
    } finally {
      db.release();
    }
  };
  let schemaCache: Promise<SchemaCache> = loadCache();
  let listener: { close(): Promise<void> };
  try {
    await schemaCache;
    listener = await listenForReloads(options.databaseUrl, () => {
      const previous = schemaCache;
      // A failed reload keeps serving the cache it had.
      schemaCache = loadCache().catch(() => previous);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }

  const relationOf = async (name: string) => (await schemaCache).relations.get(name) ?? null;
  const routinesOf = async (name: string) => (await schemaCache).routines.get(name) ?? [];

  async function inTransaction<T>(
    identity: Identity,
    request: { method: string; path: string },
    readOnly: boolean,
    work: (db: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const db = await pool.connect();
    let broken = false;
    try {
      // The timeout is a number of this file; the role comes from a verified token and is
      // bound, never spliced. Switching to a role this login may not take fails here, in
      // PostgreSQL's words (42501, or 22023 for a role that does not exist).
      await db.query(
        `begin${readOnly ? ' read only' : ''}; set local statement_timeout = ${statementTimeout}`,
      );
      await db.query({
        name: 'gw_claims',
        text: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true), set_config('request.path', $4, true)`,
        values: [identity.role, JSON.stringify(identity.claims), request.method, request.path],
      });
      const result = await work(db);
      await db.query('commit');
      return result;
    } catch (error) {
      try {
        await db.query('rollback');
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      db.release(broken);
    }
  }

  const app = new Hono<{ Variables: { authenticated: boolean } }>();
  app.use(
    '*',
    cors({
      origin: (origin) => (isAllowedOrigin(origin, options.origins ?? []) ? origin : null),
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
        `gateway: ${c.req.method} ${new URL(c.req.url).pathname}: ${(error as Error)?.message ?? error}`,
      );
    }
    return new Response(JSON.stringify(failure.record), {
      status: failure.status,
      headers: {
        'Content-Type': JSON_TYPE,
        'Proxy-Status': `PostgREST; error=${failure.record.code}`,
        ...failure.headers,
      },
    });
  });

  async function identify(c: Context): Promise<Identity> {
    const identity = await authenticate(c.req.header('Authorization'));
    // PostgREST answers 42501 with 403 for any role but the anonymous one, else 401.
    if (identity.role !== anonRole) c.set('authenticated', true);
    return identity;
  }

  /**
   * The answer of a row read: PostgREST's Content-Range, and 206 when a count shows the
   * rows are part of more (416 when the offset is past them all).
   */
  function respondRows(
    c: Context,
    negotiated: Negotiated,
    row: { body: string; n: number; total?: string | number | null },
    offset = 0,
  ): Response {
    if (negotiated.media === 'object') {
      if (row.n !== 1) {
        throw gatewayError(
          406,
          'PGRST116',
          'Cannot coerce the result to a single JSON object',
          `The result contains ${row.n} rows`,
        );
      }
      const [only] = JSON.parse(row.body) as unknown[];
      return c.body(JSON.stringify(only), 200, { 'Content-Type': OBJECT_TYPE });
    }
    const total = row.total === undefined || row.total === null ? null : Number(row.total);
    const { status, contentRange } = rangeStatus(offset, row.n, total);
    if (status === 416) {
      throw new GatewayError(
        416,
        {
          code: 'PGRST103',
          message: 'Requested range not satisfiable',
          details: `An offset of ${offset} was requested, but there are only ${total} rows.`,
          hint: null,
        },
        { 'Content-Range': contentRange },
      );
    }
    return c.body(row.body, status, { 'Content-Type': JSON_TYPE, 'Content-Range': contentRange });
  }

  app.get('/', (c) => c.json({ service: 'velmora-gateway', schema }));

  app.get('/rpc/:name', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const params = new URL(c.req.url).searchParams;
    const name = c.req.param('name');
    const routines = await routinesOf(name);
    const keys = [
      ...new Set(
        [...params.keys()].filter((k) => !['select', 'order', 'limit', 'offset'].includes(k)),
      ),
    ];
    const candidates = chooseRoutine(routines, keys, true);
    const routine = pickOne(candidates, schema, name, keys, false);
    const argNames = new Set(routine.args.map((a) => a.name));
    const args: Record<string, unknown> = {};
    for (const key of keys) if (argNames.has(key)) args[key] = params.get(key);
    const query = parseReadQuery(params, argNames);
    return inTransaction(identity, { method: 'GET', path: c.req.path }, true, (db) =>
      callRoutine(c, db, routine, args, query, negotiated),
    );
  });

  app.post('/rpc/:name', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const body = await readJsonBody(c, maxBody);
    const params = new URL(c.req.url).searchParams;
    const query = parseReadQuery(params);
    const name = c.req.param('name');
    const routines = await routinesOf(name);
    const keys = Object.keys(body);
    // Named arguments first; a function of one unnamed json/jsonb parameter takes the whole
    // body only when no overload fits the names. (`Prefer: params=single-object` is gone
    // from PostgREST and is ignored here, as any unknown preference is.)
    const named = chooseRoutine(routines, keys, false);
    const candidates = named.length > 0 ? named : routines.filter((r) => r.singleJsonArg);
    const routine = pickOne(candidates, schema, name, keys, true);
    return inTransaction(identity, { method: 'POST', path: c.req.path }, false, (db) =>
      callRoutine(c, db, routine, body, query, negotiated),
    );
  });

  function pickOne(
    candidates: Routine[],
    schemaName: string,
    name: string,
    keys: string[],
    post: boolean,
  ): Routine {
    if (candidates.length === 0) throw routineNotFound(schemaName, name, keys, post);
    if (candidates.length > 1) {
      throw gatewayError(
        300,
        'PGRST203',
        `Could not choose the best candidate function between: ${candidates
          .map(
            (r) =>
              `${schemaName}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
          )
          .join(', ')}`,
        null,
        'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
      );
    }
    return candidates[0];
  }

  /**
   * Calls a function and answers in PostgREST 14's shapes: a scalar (json/jsonb included)
   * as its value, a set of scalars as an array of values, rows (a table type, OUT
   * parameters or `returns table`, even of one column) as an array of objects, one
   * composite row as an object, and void as 204 without a body.
   */
  async function callRoutine(
    c: Context,
    db: pg.PoolClient,
    routine: Routine,
    body: Record<string, unknown>,
    query: ReadQuery,
    negotiated: Negotiated,
  ): Promise<Response> {
    const fn = `${ident(routine.schema)}.${ident(routine.name)}`;
    let call: string;
    let from: string;
    const values: unknown[] = [];
    if (routine.singleJsonArg) {
      values.push(JSON.stringify(body));
      call = `${fn}($1::${routine.args[0].type})`;
      from = '';
    } else {
      const given = routine.args.filter((a) => Object.prototype.hasOwnProperty.call(body, a.name));
      const picked: Record<string, unknown> = {};
      for (const a of given) picked[a.name] = body[a.name];
      const args = callArguments(given, 1);
      if (given.length > 0) values.push(JSON.stringify(picked));
      call = `${fn}(${args.list})`;
      from = args.from;
    }
    const offset = query.offset ?? 0;

    if (routine.columns !== null) {
      const source = from ? `${from} cross join lateral ${call} as _t` : `${call} as _t`;
      const statement = readStatement({
        source,
        values,
        relationName: routine.name,
        columns: routine.columns,
        query,
        stripNulls: negotiated.stripNulls,
        count: routine.returnsSet && hasCountPreference(c),
      });
      const { rows } = await db.query<{ body: string; n: number; total?: string }>(statement);
      const row = rows[0];
      if (!routine.returnsSet && negotiated.media === 'array') {
        const [only] = JSON.parse(row.body) as unknown[];
        return c.body(JSON.stringify(only ?? null), 200, {
          'Content-Type': JSON_TYPE,
          'Content-Range': rangeStatus(offset, row.n, null).contentRange,
        });
      }
      return respondRows(c, negotiated, row, offset);
    }

    if (routine.returnsSet) {
      // A set of scalars: no columns to select or filter on.
      const source = from ? `${from} cross join lateral ${call} as _t(v)` : `${call} as _t(v)`;
      const { rows } = await db.query<{ body: string; n: number }>({
        text: `select coalesce(json_agg(_t.v), '[]')::text as body, count(*)::int as n from ${source}`,
        values,
      });
      return respondRows(c, negotiated, rows[0], offset);
    }

    const text = from
      ? `select to_json(${call})::text as body from ${from}`
      : `select to_json(${call})::text as body`;
    const { rows } = await db.query<{ body: string | null }>({ text, values });
    const contentRange = rangeStatus(offset, 1, null).contentRange;
    if (routine.returnsVoid) return c.body(null, 204, { 'Content-Range': contentRange });
    return c.body(rows[0]?.body ?? 'null', 200, {
      'Content-Type': negotiated.media === 'object' ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange,
    });
  }

  app.get('/:table', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const params = new URL(c.req.url).searchParams;
    const query = parseReadQuery(params);
    const table = c.req.param('table');
    const relation = await relationOf(table);
    if (!relation) {
      throw gatewayError(
        404,
        'PGRST205',
        `Could not find the table '${schema}.${table}' in the schema cache`,
      );
    }
    const row = await inTransaction(
      identity,
      { method: 'GET', path: c.req.path },
      true,
      async (db) => {
        const statement = readStatement({
          source: `${ident(schema)}.${ident(relation.name)} as _t`,
          values: [],
          relationName: relation.name,
          columns: relation.columns,
          query,
          stripNulls: negotiated.stripNulls,
          count: hasCountPreference(c),
        });
        const { rows } = await db.query<{ body: string; n: number; total?: string }>(statement);
        return rows[0];
      },
    );
    return respondRows(c, negotiated, row, query.offset ?? 0);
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
    await listener.close();
    await pool.end();
    throw error;
  }
  const listening = server;
  return {
    url: listening.url,
    schemaCacheLoads: () => loads,
    async close() {
      await listening.close();
      await listener.close();
      await pool.end();
    },
  };
}

/** PostgREST's Content-Range and status for rows `offset`..`offset + n - 1` of `total` (null: not counted). */
export function rangeStatus(
  offset: number,
  n: number,
  total: number | null,
): { status: 200 | 206 | 416; contentRange: string } {
  const upper = offset + n - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  const contentRange = `${range}/${total ?? '*'}`;
  if (total === null) return { status: 200, contentRange };
  if (offset > total) return { status: 416, contentRange };
  if (1 + upper - offset < total) return { status: 206, contentRange };
  return { status: 200, contentRange };
}

/**
 * LISTENs on the pgrst channel and calls `reload` for a schema reload notification. A lost
 * connection is made again, and the cache reloaded then, since notifications sent while it
 * was down are lost.
 */
async function listenForReloads(
  databaseUrl: string,
  reload: () => void,
): Promise<{ close(): Promise<void> }> {
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const again = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(reload, again);
    }, 1000);
    retry.unref();
  };
  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: databaseUrl });
    next.on('notification', (message) => {
      if (message.channel === NOTIFY_CHANNEL && RELOAD_PAYLOADS.has(message.payload ?? ''))
        reload();
    });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      again();
    };
    next.on('error', lost);
    next.on('end', lost);
    try {
      await next.connect();
      await next.query(`listen ${NOTIFY_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners('end');
      await next.end().catch(() => {});
      throw error;
    }
    if (closed) {
      await next.end().catch(() => {});
      return;
    }
    client = next;
  };
  await connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    },
  };
}

async function readJsonBody(c: Context, limit: number): Promise<Record<string, unknown>> {
  const declared = Number(c.req.header('Content-Length') ?? '0');
  if (declared > limit) throw gatewayError(413, 'PGRST102', 'Request body too large');
  const type = (c.req.header('Content-Type') ?? 'application/json')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (type !== 'application/json' && type !== '') {
    throw gatewayError(415, 'PGRST102', `Content-Type not acceptable: ${type}`);
  }
  const text = await c.req.text();
  if (Buffer.byteLength(text) > limit)
    throw gatewayError(413, 'PGRST102', 'Request body too large');
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw gatewayError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw gatewayError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'A procedure call takes a JSON object of named arguments',
    );
  }
  return parsed as Record<string, unknown>;
}
