// A small PostgREST-compatible gateway over the restaurant's database: table reads and
// remote procedure calls, each in its own transaction under the caller's role and claims.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import pg from 'pg';
import type { JSONWebKeySet } from 'jose';
import { createAuthenticator, type Identity } from './auth';
import { inputBounds } from './bounds';
import { findRelation, findRoutines, type Routine } from './catalogue';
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
  issuer?: string;
  /** the API resource every token must name in `aud`; unchecked when empty */
  audience?: string;
  origins?: readonly string[];
  port?: number;
  hostname?: string;
  schema?: string;
  poolSize?: number;
  statementTimeoutMs?: number;
  maxBodyBytes?: number;
  /** leeway for `exp` and `nbf`, in seconds (default 5) */
  clockToleranceSeconds?: number;
  /** how long a verified token is reused without a new check, never past its expiry */
  jwtCacheSeconds?: number;
  /** how long a table's or function's catalogue entry is reused, like PostgREST's schema cache; 0 = always look up */
  catalogueTtlMs?: number;
};

export type Gateway = { url: string; close(): Promise<void> };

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

function routineNotFound(schema: string, name: string, keys: string[]): GatewayError {
  const sorted = [...keys].sort();
  const searched =
    sorted.length > 0 ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  return gatewayError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}(${sorted.join(', ')}) in the schema cache`,
    `Searched for the function ${schema}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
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
  const authenticate = createAuthenticator({ ...options, cacheSeconds: options.jwtCacheSeconds });
  const ttl = Math.max(0, options.catalogueTtlMs ?? 1000);
  // Only names that exist are kept; an unknown name is looked up again every time.
  const cache = new Map<string, { at: number; value: unknown }>();
  async function cached<T>(
    key: string,
    look: () => Promise<T>,
    keep: (value: T) => boolean,
  ): Promise<T> {
    const hit = cache.get(key);
    if (hit && Date.now() - hit.at < ttl) return hit.value as T;
    const value = await look();
    if (ttl > 0 && keep(value)) cache.set(key, { at: Date.now(), value });
    return value;
  }
  const relationOf = (db: pg.ClientBase, name: string) =>
    cached(
      `t:${name}`,
      () => findRelation(db, schema, name),
      (r) => r !== null,
    );
  const routinesOf = (db: pg.ClientBase, name: string) =>
    cached(
      `f:${name}`,
      () => findRoutines(db, schema, name),
      (r) => r.length > 0,
    );

  async function inTransaction<T>(
    identity: Identity,
    request: { method: string; path: string },
    readOnly: boolean,
    work: (db: pg.PoolClient) => Promise<T>,
  ): Promise<T> {
    const db = await pool.connect();
    let broken = false;
    try {
      // Role names and the timeout are constants of this file, never request data.
      await db.query(
        `begin${readOnly ? ' read only' : ''}; set local role ${identity.role}; set local statement_timeout = ${statementTimeout}`,
      );
      const claims = identity.role === 'authenticated' ? identity.claims : { role: 'anon' };
      await db.query({
        name: 'gw_claims',
        text: `select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true), set_config('request.path', $3, true)`,
        values: [JSON.stringify(claims), request.method, request.path],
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
      headers: { 'Content-Type': JSON_TYPE, ...failure.headers },
    });
  });

  async function identify(c: Context): Promise<Identity> {
    const identity = await authenticate(c.req.header('Authorization'));
    if (identity.role === 'authenticated') c.set('authenticated', true);
    return identity;
  }

  function respondRows(
    c: Context,
    negotiated: Negotiated,
    row: { body: string; n: number; total?: string },
    offset = 0,
  ): Response {
    if (negotiated.media === 'object') {
      if (row.n !== 1) {
        throw gatewayError(
          406,
          'PGRST116',
          'JSON object requested, multiple (or no) rows returned',
          `The result contains ${row.n} rows`,
        );
      }
      const [only] = JSON.parse(row.body) as unknown[];
      return c.body(JSON.stringify(only), 200, { 'Content-Type': OBJECT_TYPE });
    }
    const range = row.n > 0 ? `${offset}-${offset + row.n - 1}` : '*';
    return c.body(row.body, 200, {
      'Content-Type': JSON_TYPE,
      'Content-Range': `${range}/${row.total ?? '*'}`,
    });
  }

  app.get('/', (c) => c.json({ service: 'velmora-gateway', schema }));

  app.get('/rpc/:name', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const params = new URL(c.req.url).searchParams;
    const name = c.req.param('name');
    return inTransaction(identity, { method: 'GET', path: c.req.path }, true, async (db) => {
      const routines = await routinesOf(db, name);
      const keys = [
        ...new Set(
          [...params.keys()].filter((k) => !['select', 'order', 'limit', 'offset'].includes(k)),
        ),
      ];
      const candidates = chooseRoutine(routines, keys, true);
      const routine = pickOne(candidates, schema, name, keys);
      const argNames = new Set(routine.args.map((a) => a.name));
      const args: Record<string, unknown> = {};
      for (const key of keys) if (argNames.has(key)) args[key] = params.get(key);
      const query = parseReadQuery(params, argNames);
      return callRoutine(c, db, routine, args, query, negotiated);
    });
  });

  app.post('/rpc/:name', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const body = await readJsonBody(c, maxBody);
    const params = new URL(c.req.url).searchParams;
    const query = parseReadQuery(params);
    const name = c.req.param('name');
    const singleObject = /params=single-object/.test(c.req.header('Prefer') ?? '');
    return inTransaction(identity, { method: 'POST', path: c.req.path }, false, async (db) => {
      const routines = await routinesOf(db, name);
      const keys = Object.keys(body);
      const jsonTaking = routines.filter((r) => r.singleJsonArg);
      let candidates: Routine[];
      if (singleObject) {
        candidates = routines.filter(
          (r) => r.args.length === 1 && (r.args[0].type === 'json' || r.args[0].type === 'jsonb'),
        );
      } else {
        const named = chooseRoutine(routines, keys, false);
        candidates = named.length > 0 ? named : jsonTaking;
      }
      const routine = pickOne(candidates, schema, name, keys);
      return callRoutine(c, db, routine, body, query, negotiated, singleObject);
    });
  });

  function pickOne(
    candidates: Routine[],
    schemaName: string,
    name: string,
    keys: string[],
  ): Routine {
    if (candidates.length === 0) throw routineNotFound(schemaName, name, keys);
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

  async function callRoutine(
    c: Context,
    db: pg.PoolClient,
    routine: Routine,
    body: Record<string, unknown>,
    query: ReadQuery,
    negotiated: Negotiated,
    wholeBody = false,
  ): Promise<Response> {
    const fn = `${ident(routine.schema)}.${ident(routine.name)}`;
    let call: string;
    let from: string;
    const values: unknown[] = [];
    if (routine.singleJsonArg || wholeBody) {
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

    if (routine.columns !== null || routine.returnsSet) {
      const columns = routine.columns ?? [];
      const source = from ? `${from} cross join lateral ${call} as _t` : `${call} as _t`;
      if (routine.columns === null) {
        // A set of scalars: no columns to select or filter on.
        const { rows } = await db.query<{ body: string }>({
          text: `select coalesce(json_agg(_t), '[]')::text as body from ${source}`,
          values,
        });
        return c.body(rows[0].body, 200, { 'Content-Type': JSON_TYPE });
      }
      const statement = readStatement({
        source,
        values,
        relationName: routine.name,
        columns,
        query,
        stripNulls: negotiated.stripNulls,
        count: false,
      });
      const { rows } = await db.query<{ body: string; n: number }>(statement);
      const row = rows[0];
      if (!routine.returnsSet && negotiated.media === 'array') {
        // A function returning one row answers that row as an object.
        const [only] = JSON.parse(row.body) as unknown[];
        return c.body(JSON.stringify(only ?? null), 200, { 'Content-Type': JSON_TYPE });
      }
      return respondRows(c, negotiated, row);
    }

    const text = from
      ? `select to_json(${call})::text as body from ${from}`
      : `select to_json(${call})::text as body`;
    const { rows } = await db.query<{ body: string | null }>({ text, values });
    if (routine.returnsVoid) return c.body(null, 204);
    return c.body(rows[0]?.body ?? 'null', 200, {
      'Content-Type': negotiated.media === 'object' ? OBJECT_TYPE : JSON_TYPE,
    });
  }

  app.get('/:table', async (c) => {
    checkSchema(c, schema);
    const negotiated = negotiate(c.req.header('Accept'));
    const identity = await identify(c);
    const params = new URL(c.req.url).searchParams;
    const query = parseReadQuery(params);
    const table = c.req.param('table');
    const row = await inTransaction(
      identity,
      { method: 'GET', path: c.req.path },
      true,
      async (db) => {
        const relation = await relationOf(db, table);
        if (!relation) {
          throw gatewayError(
            404,
            'PGRST205',
            `Could not find the table '${schema}.${table}' in the schema cache`,
          );
        }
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

  const server = await listen(app.fetch, options.port ?? 0, options.hostname ?? '127.0.0.1');
  return {
    url: server.url,
    async close() {
      await server.close();
      await pool.end();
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
