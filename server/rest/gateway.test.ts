import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PostgrestClient } from '@supabase/postgrest-js';
import fc from 'fast-check';
import pg from 'pg';
import { startGateway, type Gateway } from './gateway';
import { startFixtureDatabase, type FixtureDatabase } from './fixtures';
import { startLocalSigner, type LocalSigner } from './local-signer';

const AUDIENCE = 'https://api.velmora.local';

let db: FixtureDatabase;
let signer: LocalSigner;
let gateway: Gateway;

function client(token?: string) {
  return new PostgrestClient(gateway.url, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    retry: false,
  });
}

before(async () => {
  db = await startFixtureDatabase();
  signer = await startLocalSigner({ audience: AUDIENCE });
  gateway = await startGateway({
    databaseUrl: db.authenticatorUrl,
    jwksUrl: signer.jwksUrl,
    audience: AUDIENCE,
  });
});

after(async () => {
  await gateway?.close();
  await signer?.close();
  await db?.close();
});

describe('table reads', () => {
  it('selects columns with an equality filter and an ascending order, as the menu query does', async () => {
    const { data, error, status } = await client()
      .from('dishes')
      .select('id, name, price, weight_grams, is_available')
      .eq('is_available', true)
      .order('sort_order', { ascending: true });
    assert.equal(error, null);
    assert.equal(status, 200);
    assert.deepEqual(data, [
      { id: 'd2', name: 'Пепперони', price: 620.0, weight_grams: 500, is_available: true },
      { id: 'd1', name: 'Филадельфия', price: 549.9, weight_grams: 250, is_available: true },
      { id: 'd4', name: 'Калифорния', price: 480, weight_grams: 230, is_available: true },
    ]);
  });

  const cases: {
    name: string;
    build: () => PromiseLike<{ data: unknown; error: unknown }>;
    data: unknown;
  }[] = [
    {
      name: 'descending order with a limit',
      build: () =>
        client().from('dishes').select('id').order('price', { ascending: false }).limit(2),
      data: [{ id: 'd3' }, { id: 'd2' }],
    },
    {
      name: 'an alias in the select list',
      build: () => client().from('dishes').select('dish:name').eq('id', 'd2'),
      data: [{ dish: 'Пепперони' }],
    },
    {
      name: 'a value with quotes and commas stays one bound value',
      build: () => client().from('dishes').select('id').eq('note', 'с "кавычками", и запятой'),
      data: [{ id: 'd4' }],
    },
    {
      name: 'an injection attempt in a value is only a value',
      build: () => client().from('dishes').select('id').eq('name', "x' or '1'='1"),
      data: [],
    },
    {
      name: 'in, is and neq filters',
      build: () =>
        client()
          .from('dishes')
          .select('id')
          .in('id', ['d1', 'd3', 'd4'])
          .is('weight_grams', null)
          .neq('id', 'd1'),
      data: [{ id: 'd3' }],
    },
    {
      name: 'maybeSingle with exactly one row gives the object',
      build: () =>
        client().from('site_blocks').select('data').eq('key', 'site_settings').maybeSingle(),
      data: { data: { minOrderAmount: 700, deliveryFee: 150 } },
    },
    {
      name: 'maybeSingle with no row gives null',
      build: () => client().from('site_blocks').select('data').eq('key', 'nothing').maybeSingle(),
      data: null,
    },
    {
      name: 'single with one row',
      build: () => client().from('dishes').select('id').eq('id', 'd1').single(),
      data: { id: 'd1' },
    },
  ];
  for (const row of cases) {
    it(row.name, async () => {
      const { data, error } = await row.build();
      assert.equal(error, null);
      assert.deepEqual(data, row.data);
    });
  }

  it('maybeSingle with several rows fails with PGRST116 and status 406', async () => {
    const result = await client().from('dishes').select('id').maybeSingle();
    assert.equal(result.status, 406);
    assert.equal(result.error?.code, 'PGRST116');
  });

  it('single with several rows is refused by the server with PGRST116 and 406', async () => {
    const response = await fetch(`${gateway.url}/dishes?select=id`, {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    assert.equal(response.status, 406);
    const body = await response.json();
    assert.equal(body.code, 'PGRST116');
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
  });

  it('answers Content-Range and an exact count when asked', async () => {
    const { count, data } = await client()
      .from('dishes')
      .select('id', { count: 'exact' })
      .eq('is_available', true)
      .limit(1);
    assert.equal(count, 3);
    assert.equal((data as unknown[]).length, 1);
  });

  it('row security: a customer sees only their own rows, anon sees nothing it was not granted', async () => {
    const a = await client(await signer.sign({ sub: 'user-a' }))
      .from('notes')
      .select('body')
      .order('id');
    assert.deepEqual(a.data, [{ body: 'a1' }, { body: 'a2' }]);
    const b = await client(await signer.sign({ sub: 'user-b' }))
      .from('notes')
      .select('body')
      .eq('body', 'a1')
      .maybeSingle();
    assert.equal(b.error, null);
    assert.equal(b.data, null);
    const anon = await client().from('notes').select('body');
    assert.equal(anon.status, 401);
    assert.equal(anon.error?.code, '42501');
    const authenticated = await client(await signer.sign({ sub: 'user-a' }))
      .from('secrets')
      .select('*');
    assert.equal(authenticated.status, 403);
    assert.equal(authenticated.error?.code, '42501');
  });
});

describe('failures in PostgREST form', () => {
  const cases: { name: string; path: string; init?: RequestInit; status: number; code: string }[] =
    [
      { name: 'unknown table', path: '/no_such_table', status: 404, code: 'PGRST205' },
      { name: 'table of another schema', path: '/pg_authid', status: 404, code: 'PGRST205' },
      {
        name: 'schema not exposed',
        path: '/dishes',
        init: { headers: { 'Accept-Profile': 'identity' } },
        status: 406,
        code: 'PGRST106',
      },
      {
        name: 'unknown column in select',
        path: '/dishes?select=id,nope',
        status: 400,
        code: '42703',
      },
      { name: 'unknown column in a filter', path: '/dishes?nope=eq.1', status: 400, code: '42703' },
      {
        name: 'quoted column that does not exist',
        path: '/dishes?select=%22id%22%22;drop%22',
        status: 400,
        code: '42703',
      },
      {
        name: 'unknown column in order',
        path: '/dishes?order=nope.asc',
        status: 400,
        code: '42703',
      },
      { name: 'unknown operator', path: '/dishes?id=equals.d1', status: 400, code: 'PGRST100' },
      {
        name: 'bad order modifier',
        path: '/dishes?order=id.sideways',
        status: 400,
        code: 'PGRST100',
      },
      { name: 'bad limit', path: '/dishes?limit=-1', status: 400, code: 'PGRST100' },
      {
        name: 'value of the wrong type',
        path: '/dishes?weight_grams=eq.heavy',
        status: 400,
        code: '22P02',
      },
      {
        name: 'embedded resource',
        path: '/dishes?select=id,notes(*)',
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'unsupported media type',
        path: '/dishes',
        init: { headers: { Accept: 'text/csv' } },
        status: 406,
        code: 'PGRST107',
      },
      {
        name: 'write to a table',
        path: '/dishes',
        init: { method: 'POST', body: '{}' },
        status: 405,
        code: 'PGRST117',
      },
      {
        name: 'unknown function',
        path: '/rpc/no_such_fn',
        init: { method: 'POST', body: '{}' },
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'unknown argument name',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"a":1,"zzz":2}' },
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'missing required argument',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"b":1}' },
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'body that is not JSON',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"a":' },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'body that is an array',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '[1,2]' },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'a body that is not declared JSON',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'text/plain' } },
        status: 415,
        code: 'PGRST102',
      },
      {
        name: 'fractional integer',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"a":1.5}' },
        status: 400,
        code: '22P02',
      },
      {
        name: 'object for an integer',
        path: '/rpc/add_numbers',
        init: { method: 'POST', body: '{"a":{"x":1}}' },
        status: 400,
        code: '22P02',
      },
      {
        name: 'ambiguous overload',
        path: '/rpc/overloaded',
        init: { method: 'POST', body: '{}' },
        status: 404,
        code: 'PGRST202',
      },
      {
        name: 'function anon may not execute',
        path: '/rpc/admin_only',
        init: { method: 'POST', body: '{}' },
        status: 401,
        code: '42501',
      },
      {
        name: 'a select of 2,000 columns (PostgREST would answer 500, 54011)',
        path: `/dishes?select=${Array.from({ length: 2000 }, () => 'id').join(',')}`,
        status: 400,
        code: 'PGRST100',
      },
      {
        name: 'a body nested 5,000 deep',
        path: '/rpc/echo',
        init: { method: 'POST', body: `{"p_items":${'['.repeat(5000)}${']'.repeat(5000)}}` },
        status: 400,
        code: 'PGRST102',
      },
      {
        name: 'refusal raised by a procedure',
        path: '/rpc/refuse',
        init: { method: 'POST', body: '{"p_phrase":"slot full"}' },
        status: 400,
        code: 'P0001',
      },
    ];
  for (const row of cases) {
    it(row.name, async () => {
      const init = {
        ...row.init,
        headers: { 'Content-Type': 'application/json', ...(row.init?.headers ?? {}) },
      };
      const response = await fetch(`${gateway.url}${row.path}`, init);
      const body = await response.json();
      assert.equal(response.status, row.status, JSON.stringify(body));
      assert.equal(body.code, row.code, JSON.stringify(body));
      assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    });
  }

  it('a body over the limit is refused with 413 before it reaches the database', async () => {
    const small = await startGateway({ databaseUrl: db.authenticatorUrl, maxBodyBytes: 1024 });
    try {
      const response = await fetch(`${small.url}/rpc/echo`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_items: 'x'.repeat(5000) }),
      });
      assert.equal(response.status, 413);
      assert.equal((await response.json()).code, 'PGRST102');
    } finally {
      await small.close();
    }
  });

  it('brackets inside a text are no nesting: a deep-looking text passes the depth bound', async () => {
    const items = `\\"${'['.repeat(5000)}`;
    const response = await fetch(`${gateway.url}/rpc/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_items: [items] }),
    });
    assert.equal(response.status, 200, await response.clone().text());
    assert.deepEqual(((await response.json()) as { items: unknown }).items, [items]);
  });

  it('a procedure refusal keeps its phrase as the message', async () => {
    const { error, status } = await client().rpc('refuse', {
      p_phrase: 'promo expired: 2026-01-01',
    });
    assert.equal(status, 400);
    assert.equal(error?.message, 'promo expired: 2026-01-01');
  });
});

describe('procedures', () => {
  it('calls with named JSON arguments and fills defaults', async () => {
    assert.deepEqual((await client().rpc('add_numbers', { a: 40, b: 2 })).data, 42);
    assert.deepEqual((await client().rpc('add_numbers', { a: 40 })).data, 41);
  });

  it('turns JSON values into the parameter types: objects, arrays, instants', async () => {
    const { data, error } = await client().rpc('echo', {
      p_items: [{ id: 'd1', count: 2 }],
      p_tags: ['a', 'b,c'],
      p_when: '2026-12-24T10:30:00.000Z',
    });
    assert.equal(error, null);
    assert.deepEqual(data, {
      items: [{ id: 'd1', count: 2 }],
      tags: ['a', 'b,c'],
      when: '2026-12-24T10:30:00+00:00',
    });
  });

  it('a void procedure answers 204 and no data', async () => {
    const { data, error, status } = await client().rpc('ping');
    assert.equal(error, null);
    assert.equal(status, 204);
    assert.equal(data, null);
  });

  it('a function returning one record answers an object; a set answers a list that filters apply to', async () => {
    const token = await signer.sign({ sub: 'user-a' });
    assert.deepEqual((await client(token).rpc('my_profile')).data, { sub: 'user-a', notes: 2 });
    const { data } = await client()
      .rpc('menu_under', { p_price: 600 })
      .select('id')
      .eq('is_available', true)
      .order('id');
    assert.deepEqual(data, [{ id: 'd1' }, { id: 'd4' }]);
  });

  it('GET calls of stable functions take arguments from the query string', async () => {
    const { data, error } = await client().rpc('add_numbers', { a: 2, b: 3 }, { get: true });
    assert.equal(error, null);
    assert.equal(data, 5);
  });

  it('runs as anon without a token and as authenticated with the claims of a valid one', async () => {
    assert.equal((await client().rpc('current_role_name')).data, 'anon');
    assert.equal((await client().rpc('whoami')).data, null);
    const token = await signer.sign({ sub: 'user-7', email: 'a@b.ru' });
    assert.equal((await client(token).rpc('current_role_name')).data, 'authenticated');
    assert.equal((await client(token).rpc('whoami')).data, 'user-7');
  });

  it('a unique clash answers 409 with 23505 and writes nothing', async () => {
    const token = await signer.sign({ sub: 'user-c' });
    const { error, status } = await client(token).rpc('add_note', {
      p_body: 'c1',
      p_phone: '+79990000001',
    });
    assert.equal(status, 409);
    assert.equal(error?.code, '23505');
    assert.match(`${error?.message} ${error?.details}`, /phone/);
    const check = new pg.Client({ connectionString: db.url });
    await check.connect();
    try {
      const { rows } = await check.query(
        `select count(*)::int as n from notes where owner = 'user-c'`,
      );
      assert.equal(rows[0].n, 0);
    } finally {
      await check.end();
    }
  });

  it('a GET call cannot write: the transaction is read-only (405, 25006)', async () => {
    const token = await signer.sign({ sub: 'user-d' });
    const { status, error } = await client(token).rpc('add_note', { p_body: 'x' }, { get: true });
    assert.equal(status, 405);
    assert.equal(error?.code, '25006');
  });

  it('a procedure that needs a customer refuses anon at the grant', async () => {
    const { status, error } = await client().rpc('add_note', { p_body: 'x' });
    assert.equal(status, 401);
    assert.equal(error?.code, '42501');
  });
});

describe('tokens', () => {
  const refusals: { name: string; token: () => Promise<string> }[] = [
    {
      name: 'expired',
      token: () => signer.sign({ sub: 'u' }, { expiresIn: Math.floor(Date.now() / 1000) - 60 }),
    },
    {
      name: 'for another audience',
      token: () => signer.sign({ sub: 'u' }, { audience: 'https://other.example' }),
    },
    { name: 'not a JWT at all', token: async () => 'not-a-token' },
    {
      name: 'with a tampered payload',
      token: async () => {
        const [h, , s] = (await signer.sign({ sub: 'u' })).split('.');
        const forged = Buffer.from(
          JSON.stringify({ sub: 'admin', aud: AUDIENCE, exp: 9999999999 }),
        ).toString('base64url');
        return `${h}.${forged}.${s}`;
      },
    },
    {
      name: 'unsigned (alg none)',
      token: async () => {
        const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString(
          'base64url',
        );
        const payload = Buffer.from(
          JSON.stringify({ sub: 'u', aud: AUDIENCE, exp: 9999999999 }),
        ).toString('base64url');
        return `${header}.${payload}.`;
      },
    },
    {
      name: 'signed by a key outside the key set',
      token: async () => {
        const other = await startLocalSigner({ audience: AUDIENCE });
        try {
          return await other.sign({ sub: 'u' });
        } finally {
          await other.close();
        }
      },
    },
  ];
  for (const row of refusals) {
    it(`refuses a token ${row.name} with 401 PGRST301`, async () => {
      const { status, error } = await client(await row.token())
        .from('dishes')
        .select('id');
      assert.equal(status, 401);
      assert.equal(error?.code, 'PGRST301');
    });
  }

  it('a token accepted before is refused once it has expired', async () => {
    const strict = await startGateway({
      databaseUrl: db.authenticatorUrl,
      jwksUrl: signer.jwksUrl,
      audience: AUDIENCE,
      clockToleranceSeconds: 0,
    });
    try {
      const token = await signer.sign(
        { sub: 'brief' },
        { expiresIn: Math.floor(Date.now() / 1000) + 2 },
      );
      const call = () =>
        fetch(`${strict.url}/rpc/whoami`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: '{}',
        });
      const first = await call();
      assert.equal(await first.json(), 'brief');
      await new Promise((r) => setTimeout(r, 2600));
      const later = await call();
      assert.equal(later.status, 401);
      assert.equal((await later.json()).code, 'PGRST301');
    } finally {
      await strict.close();
    }
  });

  it('answers 503 when the key set cannot be read, so the client may retry', async () => {
    const offline = await startLocalSigner({ audience: AUDIENCE });
    const token = await offline.sign({ sub: 'u' });
    const url = offline.jwksUrl;
    await offline.close();
    const lonely = await startGateway({
      databaseUrl: db.authenticatorUrl,
      jwksUrl: url,
      audience: AUDIENCE,
    });
    try {
      const response = await fetch(`${lonely.url}/dishes?select=id`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      assert.equal(response.status, 503);
      assert.equal((await response.json()).code, 'PGRST300');
    } finally {
      await lonely.close();
    }
  });
});

describe('CORS', () => {
  const cases = [
    { name: 'the app on localhost', origin: 'http://localhost:8081', allowed: true },
    { name: 'the app on 127.0.0.1', origin: 'http://127.0.0.1:19006', allowed: true },
    { name: 'a foreign site', origin: 'https://evil.example', allowed: false },
    { name: 'a look-alike host', origin: 'http://localhost.evil.example', allowed: false },
  ];
  for (const row of cases) {
    it(`preflight from ${row.name}`, async () => {
      const response = await fetch(`${gateway.url}/rpc/add_numbers`, {
        method: 'OPTIONS',
        headers: {
          Origin: row.origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type,x-client-info',
        },
      });
      await response.arrayBuffer();
      assert.equal(
        response.headers.get('access-control-allow-origin'),
        row.allowed ? row.origin : null,
      );
      if (row.allowed)
        assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/i);
    });
  }
});

describe('transactions', () => {
  it('a statement that outlives the timeout is cancelled and the connection is reused cleanly', async () => {
    const quick = await startGateway({
      databaseUrl: db.authenticatorUrl,
      jwksUrl: signer.jwksUrl,
      statementTimeoutMs: 200,
      poolSize: 1,
    });
    try {
      const init = { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } };
      const slow = await fetch(`${quick.url}/rpc/slow`, init);
      assert.equal(slow.status, 500);
      assert.equal((await slow.json()).code, '57014');
      const after = await fetch(`${quick.url}/rpc/current_role_name`, init);
      assert.equal(await after.json(), 'anon');
    } finally {
      await quick.close();
    }
  });
});

describe('any request', () => {
  const piece = fc.oneof(
    fc.constantFrom(
      'id',
      'name',
      'price',
      'note',
      'nope',
      '*',
      '"id"',
      'a:b',
      'eq.',
      'in.(',
      'is.null',
      'not.',
      '.asc',
      ',',
      '(',
      ')',
      '"',
      "'",
      ';',
      '--',
      '%',
      '\\',
    ),
    fc.string({ maxLength: 12 }),
  );
  const text = fc.array(piece, { maxLength: 6 }).map((parts) => parts.join(''));
  const json = fc.jsonValue({ maxDepth: 3 });

  it('gets an answer below 500: rows or an error record, for any query string', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(text, text), { maxLength: 4 }),
        fc.constantFrom('dishes', 'rpc/menu_under', 'nothing'),
        async (pairs, target) => {
          const params = new URLSearchParams();
          for (const [k, v] of pairs) params.append(k, v);
          const response = await fetch(`${gateway.url}/${target}?${params}`);
          const body = await response.json();
          assert.ok(
            response.status < 500,
            `${response.status} for ${params}: ${JSON.stringify(body)}`,
          );
          if (!response.ok)
            assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('gets an answer below 500 for any JSON body of a procedure call', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('add_numbers', 'echo', 'menu_under', 'refuse', 'ping'),
        json,
        async (name, body) => {
          const response = await fetch(`${gateway.url}/rpc/${name}`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
          const text = await response.text();
          assert.ok(
            response.status < 500,
            `${response.status} for ${name} ${JSON.stringify(body)}: ${text}`,
          );
        },
      ),
      { numRuns: 150 },
    );
  });
});
