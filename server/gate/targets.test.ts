// What reaches the provider through the gate however a caller writes the request: the
// target's spelling, bytes the database cannot store, the web app's relay and the headers the
// gate answers with or sends on. Raw sockets where fetch would tidy the request.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { IdentityHandle } from '../identity/index';
import {
  CLIENT_ID,
  authorizationUrl,
  captchaPass,
  experienceClient,
  forgetGateState,
  gateLogin,
  openAuthorization,
  pkcePair,
  rawRequest,
  secret,
  startTestDatabase,
  startTestIdentity,
} from '../identity/fixtures';
import { startGate, type GateHandle, type StartGateOptions } from './index';

const passSecret = secret();
const APP_ORIGIN = 'https://app.example.test';
let db: Awaited<ReturnType<typeof startTestDatabase>>;
let identity: IdentityHandle;
let pool: pg.Pool;
let gate: GateHandle;
let gateSettings: StartGateOptions;

before(async () => {
  db = await startTestDatabase();
  pool = new pg.Pool({ connectionString: db.url, max: 2 });
  pool.on('error', () => {});
  identity = await startTestIdentity(db.url, {
    management: { clientId: 'velmora-backend', clientSecret: secret() },
    trustedProxies: ['127.0.0.1', '::1'],
  });
  gateSettings = {
    upstream: identity.url,
    databaseUrl: await gateLogin(db.url),
    captchaPassSecret: passSecret,
    origins: [APP_ORIGIN],
    limits: {
      codeRequests: { limit: 1000, windowSeconds: 600 },
      authorizations: { limit: 1000, windowSeconds: 60 },
    },
  };
  gate = await startGate(gateSettings);
});

after(async () => {
  await gate?.close();
  await identity?.close();
  await pool?.end();
  await db?.close();
});

const newEmail = () => `guest-${randomUUID().slice(0, 8)}@example.com`;
const identifier = (email: string) => ({ type: 'email', value: email });
const CODE = '/api/experience/verification/verification-code';
const auth = authorizationUrl('http://x').search;

async function flowAt(url: string) {
  const jar = await openAuthorization(url, { challenge: pkcePair().challenge, state: 's' });
  const call = experienceClient(url, jar);
  assert.equal((await call('PUT', '/api/experience', { interactionEvent: 'SignIn' })).status, 204);
  return { jar, call };
}

describe('the spelling of a request target', () => {
  const mailedTo = async (email: string) =>
    (await pool.query('select 1 from identity.outbox where to_address = $1', [email])).rowCount;

  /** A code request with a good interaction and no captcha pass, on the given target. */
  async function askCode(target: string) {
    const flow = await flowAt(gate.url);
    const email = newEmail();
    const answer = await rawRequest(gate.url, 'POST', target, {
      headers: { 'Content-Type': 'application/json', Cookie: flow.jar.header() },
      body: JSON.stringify({ identifier: identifier(email), interactionEvent: 'SignIn' }),
    });
    return { status: answer.status, mailed: await mailedTo(email) };
  }

  const codeSpellings = [
    CODE.replace('verification-code', 'verification%2Dcode'),
    CODE.replace('verification-code', 'verification%2dcode'),
    CODE.replace('/experience', '/%65xperience'),
    CODE.replace('/verification-code', '/./verification-code'),
    CODE.replace('/verification-code', '/x/../verification-code'),
    CODE.replace('verification-code', 'verification%252Dcode'),
    CODE.replace('/verification-code', '%2Fverification-code'),
    `${CODE}/`,
    CODE.replace('verification-code', 'Verification-Code'),
    `${CODE}%00`,
    `${CODE}#x`,
    CODE.replace('/api', '//api'),
    CODE.replace('/api', '/api\\'),
    `http://evil.example${CODE}`,
  ];
  for (const target of codeSpellings) {
    it(`refuses a code request at ${target} before the provider mails anything`, async () => {
      assert.deepEqual(await askCode(target), { status: 400, mailed: 0 });
    });
  }

  it('asks the captcha of a code request at the canonical path, and mails nothing without it', async () => {
    assert.deepEqual(await askCode(CODE), { status: 403, mailed: 0 });
  });

  it('refuses a check of a code at another spelling of the verify path', async () => {
    const flow = await flowAt(gate.url);
    const sent = await flow.call(
      'POST',
      CODE,
      { identifier: identifier(newEmail()), interactionEvent: 'SignIn' },
      { 'X-Captcha-Pass': await captchaPass(passSecret) },
    );
    assert.equal(sent.status, 200);
    const answer = await rawRequest(gate.url, 'POST', `${CODE}/%76erify`, {
      headers: { 'Content-Type': 'application/json', Cookie: flow.jar.header() },
      body: JSON.stringify({
        identifier: identifier(newEmail()),
        verificationId: sent.body.verificationId,
        code: '000000',
      }),
    });
    assert.equal(answer.status, 400);
    const tried = await pool.query<{ attempts: number }>(
      'select attempts from identity.verification_codes where id = $1',
      [sent.body.verificationId],
    );
    assert.equal(tried.rows[0]?.attempts, 0);
  });

  const otherTargets = [
    { target: `/oidc/auth/${auth}`, status: 400 },
    { target: `/oidc/AUTH${auth}`, status: 400 },
    { target: `/oidc/Auth/${auth}`, status: 400 },
    { target: `/oidc/auth${auth}#x`, status: 400 },
    { target: `/oidc/auth${auth}&state=%00`, status: 400 },
    { target: `http://evil.example/oidc/auth${auth}`, status: 400 },
    { target: '/%64ev/outbox?to=a@b.c', status: 400 },
    { target: '/./dev/outbox?to=a@b.c', status: 400 },
    { target: '/DEV/outbox?to=a@b.c', status: 400 },
    { target: '/dev/outbox?to=a@b.c', status: 404 },
    // Not guarded: sent on in its canonical form, and answered as that.
    { target: '/oidc/./.well-known//openid-configuration/', status: 200 },
  ];
  for (const row of otherTargets) {
    it(`answers ${row.status} at ${row.target}`, async () => {
      const answer = await rawRequest(gate.url, 'GET', row.target);
      assert.equal(answer.status, row.status, answer.body);
    });
  }

  it('counts only the canonical start against the limit of authorization starts', async () => {
    await forgetGateState(db.url);
    const own = await startGate({
      ...gateSettings,
      limits: { authorizations: { limit: 2, windowSeconds: 60 } },
    });
    try {
      const statuses = [];
      for (const target of ['/oidc/auth', '/oidc/AUTH', '/oidc/auth/', '/oidc/auth', '/oidc/auth'])
        statuses.push((await rawRequest(own.url, 'GET', `${target}${auth}`)).status);
      assert.deepEqual(statuses, [303, 400, 400, 303, 429]);
    } finally {
      await own.close();
    }
  });
});

describe('bytes the database cannot store', () => {
  // Written into JSON strings as they are: escapes of NUL and of lone surrogates, and bytes
  // that are not UTF-8.
  const jsonValues: [string, Buffer][] = [
    ['an escaped NUL', Buffer.from('a\\u0000@example.com')],
    ['a lone high surrogate', Buffer.from('\\ud800@example.com')],
    ['a lone low surrogate', Buffer.from('x\\udfff')],
    ['a byte that is not UTF-8', Buffer.from([0x61, 0xff, 0x40, 0x62, 0x2e, 0x63, 0x6f])],
    ['an overlong NUL', Buffer.from([0x61, 0xc0, 0x80])],
  ];
  // Written into queries, forms and paths.
  const urlValues = ['%00', 'a%00b', '%C0%80', '%ED%A0%80', '%FF'];

  const json = (template: string) => (value: Buffer) => {
    const [before, after] = template.split('@@') as [string, string];
    return Buffer.concat([Buffer.from(before), value, Buffer.from(after)]);
  };
  type Row = {
    name: string;
    method: string;
    path: string;
    body?: (value: Buffer) => Buffer;
    form?: (value: string) => string;
    query?: (value: string) => string;
    headers?: () => Promise<Record<string, string>>;
    /** bad JSON must be answered 400 here, not only "not 5xx" */
    refuses?: boolean;
  };
  const email = '{"identifier":{"type":"email","value":"@@"},"interactionEvent":"SignIn"}';
  const rows: Row[] = [
    {
      name: 'the start',
      method: 'PUT',
      path: '/api/experience',
      body: json('{"interactionEvent":"@@"}'),
      refuses: true,
    },
    {
      name: 'the event',
      method: 'PUT',
      path: '/api/experience/interaction-event',
      body: json('{"interactionEvent":"@@"}'),
      refuses: true,
    },
    {
      name: 'the code request',
      method: 'POST',
      path: CODE,
      body: json(email),
      headers: async () => ({ 'X-Captcha-Pass': await captchaPass(passSecret) }),
      refuses: true,
    },
    {
      name: 'the code check, the address',
      method: 'POST',
      path: `${CODE}/verify`,
      body: json('{"identifier":{"type":"email","value":"@@"},"verificationId":"v","code":"1"}'),
      refuses: true,
    },
    {
      name: 'the code check, the verification',
      method: 'POST',
      path: `${CODE}/verify`,
      body: json(
        '{"identifier":{"type":"email","value":"a@b.co"},"verificationId":"@@","code":"1"}',
      ),
      refuses: true,
    },
    {
      name: 'the code check, the code',
      method: 'POST',
      path: `${CODE}/verify`,
      body: json(
        '{"identifier":{"type":"email","value":"a@b.co"},"verificationId":"v","code":"@@"}',
      ),
      refuses: true,
    },
    {
      name: 'the identification',
      method: 'POST',
      path: '/api/experience/identification',
      body: json('{"verificationId":"@@"}'),
      refuses: true,
    },
    {
      name: 'the submit',
      method: 'POST',
      path: '/api/experience/submit',
      body: json('{"x":"@@"}'),
    },
    {
      name: 'the authorization start',
      method: 'GET',
      path: '/oidc/auth',
      query: (v) => `${auth}&state=${v}&login_hint=${v}`,
    },
    {
      name: 'the resumed interaction',
      method: 'GET',
      path: '/oidc/auth/x',
      query: (v) => `?x=${v}`,
    },
    {
      name: 'the code exchange',
      method: 'POST',
      path: '/oidc/token',
      form: (v) =>
        `client_id=${CLIENT_ID}&grant_type=authorization_code&code=${v}&code_verifier=${v}&redirect_uri=${v}`,
    },
    {
      name: 'the refresh',
      method: 'POST',
      path: '/oidc/token',
      form: (v) => `client_id=${CLIENT_ID}&grant_type=refresh_token&refresh_token=${v}`,
    },
    {
      name: 'a client of that name',
      method: 'POST',
      path: '/oidc/token',
      form: (v) => `client_id=${v}&grant_type=refresh_token&refresh_token=x`,
    },
    {
      name: 'the revocation',
      method: 'POST',
      path: '/oidc/token/revocation',
      form: (v) => `client_id=${CLIENT_ID}&token=${v}`,
    },
    {
      name: 'the sign-out',
      method: 'GET',
      path: '/oidc/session/end',
      query: (v) => `?id_token_hint=${v}&state=${v}`,
    },
    {
      name: 'the discovery',
      method: 'GET',
      path: '/oidc/.well-known/openid-configuration',
      query: (v) => `?x=${v}`,
    },
    { name: 'the user info', method: 'GET', path: '/oidc/me', query: (v) => `?access_token=${v}` },
    { name: 'the consent page', method: 'GET', path: '/consent', query: (v) => `?x=${v}` },
    { name: 'the user removal', method: 'DELETE', path: '/api/users/x', query: (v) => `?x=${v}` },
    { name: 'the outbox', method: 'GET', path: '/dev/outbox', query: (v) => `?to=${v}` },
    { name: 'the health', method: 'GET', path: '/health', query: (v) => `?x=${v}` },
    { name: 'a path', method: 'GET', path: '/oidc/auth/', query: (v) => `${v}` },
  ];

  const services = [
    { name: 'through the gate', url: () => gate.url },
    { name: 'at the provider itself', url: () => identity.url },
  ];
  for (const service of services) {
    for (const row of rows) {
      it(`never answers 5xx ${service.name}: ${row.name}`, async () => {
        const flow = await flowAt(gate.url);
        const failures: string[] = [];
        const send = async (
          what: string,
          options: { query?: string; body?: Buffer; type?: string },
        ) => {
          const answer = await rawRequest(
            service.url(),
            row.method,
            `${row.path}${options.query ?? ''}`,
            {
              headers: {
                Cookie: flow.jar.header(),
                ...(options.type ? { 'Content-Type': options.type } : {}),
                ...(await row.headers?.()),
              },
              body: options.body,
            },
          );
          if (answer.status >= 500 || answer.status === 0)
            failures.push(`${what}: ${answer.status} ${answer.body}`);
          return answer.status;
        };
        for (const [what, value] of row.body ? jsonValues : []) {
          const status = await send(what, { body: row.body!(value), type: 'application/json' });
          if (row.refuses && status !== 400) failures.push(`${what}: ${status}, not 400`);
        }
        for (const value of row.form ? urlValues : []) {
          await send(value, {
            body: Buffer.from(row.form!(value)),
            type: 'application/x-www-form-urlencoded',
          });
        }
        for (const value of row.query ? urlValues : [])
          await send(value, { query: row.query!(value) });
        assert.deepEqual(failures, []);
      });
    }
  }
});

describe("the web app's relay", () => {
  const relayed = (path: string) => path.replace('/api/experience', '/api/experience-relay');
  /** One relayed call as the browser makes it: its own cookies for this origin go unused. */
  async function relay(
    method: string,
    path: string,
    cookies: { name: string; value: string }[],
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    const response = await fetch(`${gate.url}${relayed(path)}`, {
      method,
      headers: {
        Origin: APP_ORIGIN,
        'Content-Type': 'application/json',
        Cookie: '_interaction=the-browsers-own',
        'X-Logto-Cookies': JSON.stringify(cookies),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      body: (text ? JSON.parse(text) : {}) as Record<string, unknown>,
    };
  }

  it('runs the Experience API with the cookies in its own headers, under the gate’s rules', async () => {
    const jar = await openAuthorization(gate.url, { challenge: pkcePair().challenge, state: 's' });
    const started = await relay('PUT', '/api/experience', jar.cookies, {
      interactionEvent: 'SignIn',
    });
    assert.equal(started.status, 204);
    assert.equal(started.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(started.headers.get('access-control-expose-headers') ?? '', /X-Logto-Set-Cookies/);
    const email = newEmail();
    const ask = { identifier: identifier(email), interactionEvent: 'SignIn' };
    const unpassed = await relay('POST', CODE, jar.cookies, ask);
    assert.equal(unpassed.status, 403);
    assert.equal(unpassed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const sent = await relay('POST', CODE, jar.cookies, ask, {
      'X-Captcha-Pass': await captchaPass(passSecret),
    });
    assert.equal(sent.status, 200);
    assert.equal(sent.headers.getSetCookie().length, 0);
    const stranger = await relay('POST', `${CODE}/verify`, jar.cookies, {
      identifier: identifier(newEmail()),
      verificationId: sent.body.verificationId,
      code: '000000',
    });
    assert.equal(stranger.body.code, 'verification_code.email_mismatch');
  });

  const escapes = [
    '/api/experience-relay/../../oidc/token',
    '/api/experience-relay/%2e%2e/%2e%2e/oidc/token',
    '/api/experience-relay/..%2f..%2foidc%2ftoken',
    '/api/Experience-Relay/verification/verification-code',
    '/api/experience-relay/verification/verification%2Dcode',
    '/api/experience-relay/',
  ];
  for (const target of escapes) {
    it(`refuses the relay target ${target}`, async () => {
      const answer = await rawRequest(gate.url, 'POST', target, {
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(answer.status, 400, answer.body);
    });
  }

  it('answers the preflight of the app’s origin, and no other', async () => {
    const preflight = (origin: string) =>
      fetch(`${gate.url}/api/experience-relay/verification/verification-code`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-captcha-pass,x-logto-cookies',
        },
      });
    const own = await preflight(APP_ORIGIN);
    assert.equal(own.status, 204);
    assert.equal(own.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(own.headers.get('access-control-allow-headers') ?? '', /X-Logto-Cookies/i);
    for (const origin of ['https://evil.example', 'null', 'http://localhost:8081']) {
      const other = await preflight(origin);
      assert.equal(other.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});

describe('the headers of the gate', () => {
  const refusals = [
    { name: 'a code request without a pass', method: 'POST', target: CODE },
    { name: 'a target it refuses', method: 'GET', target: '/oidc/AUTH' },
    { name: 'the development outbox', method: 'GET', target: '/dev/outbox' },
  ];
  for (const row of refusals) {
    it(`names no unlisted origin in its refusal of ${row.name}`, async () => {
      for (const [origin, allowed] of [
        ['https://evil.example', null],
        ['null', null],
        ['http://localhost:8081', null],
        [APP_ORIGIN, APP_ORIGIN],
      ] as const) {
        const answer = await rawRequest(gate.url, row.method, row.target, {
          headers: { Origin: origin, 'Content-Type': 'application/json' },
          body: row.method === 'POST' ? '{}' : undefined,
        });
        assert.ok(answer.status >= 400, `${row.target}: ${answer.status}`);
        assert.equal(answer.headers['access-control-allow-origin'] ?? null, allowed, origin);
      }
    });
  }

  it("may not be framed: the provider's pages and the gate's own answers", async () => {
    for (const target of ['/sign-in', '/oidc/.well-known/openid-configuration', '/oidc/AUTH']) {
      const answer = await fetch(`${gate.url}${target}`);
      await answer.arrayBuffer();
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', target);
    }
  });

  it('announces its own https address in discovery, whatever host the caller writes', async () => {
    const publicUrl = 'https://auth.example.test';
    const behind = await startTestIdentity(db.url, {
      issuerBase: publicUrl,
      proxy: true,
      trustedProxies: ['127.0.0.1', '::1'],
    });
    const own = await startGate({ ...gateSettings, upstream: behind.url, publicUrl });
    try {
      const spoofs: Record<string, string>[] = [
        {},
        { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'http' },
        { Forwarded: 'host=evil.example;proto=http' },
        { Host: 'evil.example' },
      ];
      for (const headers of spoofs) {
        const answer = await rawRequest(own.url, 'GET', '/oidc/.well-known/openid-configuration', {
          headers,
        });
        assert.equal(answer.status, 200, answer.body);
        const discovery = JSON.parse(answer.body) as Record<string, string>;
        assert.equal(discovery.token_endpoint, `${publicUrl}/oidc/token`, JSON.stringify(headers));
        assert.equal(discovery.issuer, `${publicUrl}/oidc`);
      }
    } finally {
      await own.close();
      await behind.close();
    }
  });
});
