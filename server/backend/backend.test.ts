import assert from 'node:assert/strict';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { importJWK, jwtVerify, SignJWT, type JWK } from 'jose';
import pg from 'pg';
import { seed } from '../db/seed/index';
import { startGateway } from '../rest/gateway';
import { startGate, type GateHandle } from '../gate/index';
import type { IdentityHandle } from '../identity/index';
import { MANAGEMENT_RESOURCE } from '../identity/management';
import {
  API_RESOURCE,
  CLIENT_ID,
  CookieJar,
  REDIRECT_URI,
  decodeJwt,
  exchangeCode,
  forgetGateState,
  gateLogin,
  latestCode,
  pkcePair,
  secret,
  startTestDatabase,
  testKeys,
  tokenRequest,
  startTestIdentity,
} from '../identity/fixtures';
import { startBackend, type BackendHandle, type StartBackendOptions } from './index';

const APP_ORIGIN = 'http://localhost:8081';
const captchaSecret = secret();
const passSecret = secret();
const management = { clientId: 'velmora-backend', clientSecret: secret() };
let db: Awaited<ReturnType<typeof startTestDatabase>>;
let identity: IdentityHandle;
// The provider as every caller meets it: behind its gate.
let gate: GateHandle;
const gateRelayKey = secret();
let backend: BackendHandle;
let settings: StartBackendOptions;
let signingKeys: { keys: JWK[] };

before(async () => {
  db = await startTestDatabase();
  await seed(db.url);
  signingKeys = await testKeys();
  identity = await startTestIdentity(db.url, { jwks: signingKeys, management });
  gate = await startGate({
    upstream: identity.url,
    databaseUrl: await gateLogin(db.url),
    captchaPassSecret: passSecret,
    relayKey: gateRelayKey,
    // The app's dev server is a local origin.
    development: true,
  });
  settings = {
    databaseUrl: db.url,
    identityUrl: gate.url,
    gateRelayKey,
    clientId: CLIENT_ID,
    redirectUri: REDIRECT_URI,
    apiResource: API_RESOURCE,
    captchaSecret,
    captchaPassSecret: passSecret,
    origins: [],
    development: true,
    management: { ...management, resource: MANAGEMENT_RESOURCE },
  };
  backend = await startBackend(settings);
});

after(async () => {
  await backend?.close();
  await gate?.close();
  await identity?.close();
  await db?.close();
});

/** The gateway on the provider's keys, logged in as the database's `authenticator`. */
function gatewayInFront() {
  assert.ok(db.authenticatorUrl);
  return startGateway({
    databaseUrl: db.authenticatorUrl,
    jwksUrl: `${gate.url}/oidc/jwks`,
    audience: API_RESOURCE,
  });
}

async function adminQuery(sql: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    return await client.query(sql, params);
  } finally {
    await client.end();
  }
}

async function interactions(): Promise<number> {
  const client = new pg.Client({ connectionString: db.url });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select count(*)::int as n from identity.oidc_models where model = 'Interaction'",
    );
    return rows[0].n as number;
  } finally {
    await client.end();
  }
}

/** A server that only counts what reaches it. */
async function listening(handler: (req: unknown, res: ServerResponse) => void) {
  let hits = 0;
  const server: Server = createServer((req, res) => {
    hits++;
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

function solve(question: string): string {
  const match = /(\d+) ([+−]) (\d+)/.exec(question);
  assert.ok(match, question);
  const [a, b] = [Number(match[1]), Number(match[3])];
  return String(match[2] === '+' ? a + b : a - b);
}

async function captcha() {
  const response = await fetch(`${backend.url}/api/captcha`);
  assert.equal(response.status, 200);
  return (await response.json()) as { token: string; question: string; options: string[] };
}

async function passedCaptcha(): Promise<string> {
  const { token, question } = await captcha();
  const checked = await post('/api/captcha/verify', { token, answer: solve(question) });
  assert.equal(checked.body.ok, true);
  return String(checked.body.pass);
}

describe('captcha', () => {
  it('asks a Russian question with four options, one of them right', async () => {
    const { question, options, token } = await captcha();
    assert.match(question, /^Сколько будет \d+ [+−] \d+\?$/);
    assert.equal(new Set(options).size, 4);
    assert.ok(options.includes(solve(question)));
    const claims = JSON.parse(
      Buffer.from(token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    assert.ok(
      !Object.values(claims).includes(solve(question)),
      'the token must not hold the answer',
    );
  });

  it('answers a right answer with a short-lived captcha pass', async () => {
    const { token, question } = await captcha();
    const checked = await post('/api/captcha/verify', { token, answer: ` ${solve(question)} ` });
    assert.equal(checked.status, 200);
    assert.equal(checked.body.ok, true);
    const { payload } = await jwtVerify(
      String(checked.body.pass),
      new TextEncoder().encode(passSecret),
    );
    assert.equal(payload.typ, 'captcha-pass');
    assert.ok(payload.jti);
    assert.ok(Number(payload.exp) - Date.now() / 1000 <= 120);
  });

  it('takes one answer per captcha', async () => {
    const { token, question } = await captcha();
    const wrong = await post('/api/captcha/verify', {
      token,
      answer: String(Number(solve(question)) + 100),
    });
    assert.equal(wrong.body.ok, false);
    assert.equal(wrong.body.pass, undefined);
    const again = await post('/api/captcha/verify', { token, answer: solve(question) });
    assert.equal(again.status, 400);
    assert.equal(again.body.ok, false);
  });

  const forged = [
    { name: 'signed with another key', sign: secret(), expiresIn: 300 },
    { name: 'expired', sign: captchaSecret, expiresIn: -10 },
  ];
  for (const row of forged) {
    it(`refuses a captcha ${row.name}`, async () => {
      const now = Math.floor(Date.now() / 1000);
      const token = await new SignJWT({ typ: 'captcha', ah: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setJti(randomUUID())
        .setExpirationTime(now + row.expiresIn)
        .sign(new TextEncoder().encode(row.sign));
      const checked = await post('/api/captcha/verify', { token, answer: '1' });
      assert.equal(checked.status, 400);
      assert.equal(checked.body.ok, false);
    });
  }
});

type Transport = (
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
) => Promise<{
  status: number;
  body: Record<string, unknown>;
}>;

/** The app on a phone: straight to the provider, cookies by hand. */
function directTransport(jar: CookieJar): Transport {
  return async (method, path, body, headers) => {
    const response = await fetch(`${gate.url}${path}`, {
      method,
      headers: { ...headers, 'Content-Type': 'application/json', Cookie: jar.header() },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    jar.take(response);
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    };
  };
}

/** The app in a browser: through the gate's relay, cookies in headers of their own. */
function relayTransport(jar: CookieJar): Transport {
  return async (method, path, body, headers) => {
    const response = await fetch(
      `${gate.url}${path.replace('/api/experience', '/api/experience-relay')}`,
      {
        method,
        headers: {
          ...headers,
          Origin: APP_ORIGIN,
          'Content-Type': 'application/json',
          'X-Logto-Cookies': JSON.stringify(jar.cookies),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
    );
    assert.equal(response.headers.getSetCookie().length, 0);
    assert.match(
      response.headers.get('access-control-expose-headers') ?? '',
      /X-Logto-Set-Cookies/i,
    );
    for (const cookie of JSON.parse(response.headers.get('x-logto-set-cookies') ?? '[]') as {
      name: string;
      value: string;
    }[]) {
      jar.set(cookie.name, cookie.value);
    }
    const text = await response.text();
    return {
      status: response.status,
      body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
    };
  };
}

async function signInThroughBackend(transportFor: (jar: CookieJar) => Transport, email: string) {
  const { verifier, challenge } = pkcePair();
  const state = randomUUID();
  const pass = await passedCaptcha();
  const started = await post('/api/logto/start', {
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT_URI,
    code_challenge: challenge,
    state,
  });
  assert.equal(started.status, 200);
  const jar = new CookieJar(started.body.cookies as { name: string; value: string }[]);
  assert.ok(jar.cookies.length > 0);
  const call = transportFor(jar);
  assert.equal(
    (await call('PUT', '/api/experience', { interactionEvent: 'SignIn' }, {})).status,
    204,
  );
  const identifier = { type: 'email', value: email };
  const sent = await call(
    'POST',
    '/api/experience/verification/verification-code',
    { type: 'email', identifier, interactionEvent: 'SignIn' },
    { 'X-Captcha-Pass': pass },
  );
  assert.equal(sent.status, 200, JSON.stringify(sent.body));
  const code = await latestCode(identity.url, email);
  const verified = await call(
    'POST',
    '/api/experience/verification/verification-code/verify',
    { type: 'email', identifier, verificationId: sent.body.verificationId, code },
    {},
  );
  assert.equal(verified.status, 200);
  let identified = await call(
    'POST',
    '/api/experience/identification',
    { verificationId: verified.body.verificationId },
    {},
  );
  if (identified.status === 404 && identified.body.code === 'user.user_not_exist') {
    assert.equal(
      (await call('PUT', '/api/experience/interaction-event', { interactionEvent: 'Register' }, {}))
        .status,
      204,
    );
    identified = await call(
      'POST',
      '/api/experience/identification',
      { verificationId: verified.body.verificationId },
      {},
    );
  }
  assert.ok([201, 204].includes(identified.status));
  const submitted = await call('POST', '/api/experience/submit', undefined, {});
  assert.equal(submitted.status, 200);
  const finished = await post('/api/logto/finish', {
    redirect_to: submitted.body.redirectTo,
    cookies: jar.cookies,
  });
  assert.equal(finished.status, 200, JSON.stringify(finished.body));
  const finalUrl = new URL(String(finished.body.final_url));
  assert.ok(finalUrl.href.startsWith(`${REDIRECT_URI}?`));
  assert.equal(finalUrl.searchParams.get('state'), state);
  const tokens = await exchangeCode(gate.url, finalUrl.searchParams.get('code') ?? '', verifier);
  assert.equal(tokens.status, 200);
  return tokens.body;
}

describe('sign-in through the backend', () => {
  const transports = [
    { name: 'on a phone, cookies sent by hand', transport: directTransport },
    { name: 'in a browser, through the relay', transport: relayTransport },
  ];
  for (const row of transports) {
    it(`signs in ${row.name}`, async () => {
      const tokens = await signInThroughBackend(
        row.transport,
        `guest-${randomUUID().slice(0, 8)}@example.com`,
      );
      assert.ok(tokens.refresh_token && tokens.id_token && tokens.access_token);
    });
  }

  it('passes each browser customer’s address on, so the gate counts two customers apart', async () => {
    await forgetGateState(db.url);
    // Both behind a load balancer that names the customer in X-Forwarded-For.
    const strictGate = await startGate({
      upstream: identity.url,
      databaseUrl: await gateLogin(db.url),
      captchaPassSecret: passSecret,
      relayKey: gateRelayKey,
      trustedProxies: ['127.0.0.1'],
      limits: { codeRequests: { limit: 1, windowSeconds: 600 } },
    });
    const other = await startBackend({
      ...settings,
      identityUrl: strictGate.url,
      trustedProxies: ['127.0.0.1'],
    });
    const asCustomer = async (address: string) => {
      const headers = { 'Content-Type': 'application/json', 'X-Forwarded-For': address };
      const started = await fetch(`${other.url}/api/logto/start`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          client_id: CLIENT_ID,
          redirect_uri: REDIRECT_URI,
          code_challenge: pkcePair().challenge,
          state: 's',
        }),
      });
      const { cookies } = (await started.json()) as { cookies: unknown };
      const relay = (path: string, body: unknown, extra: Record<string, string> = {}) =>
        fetch(`${strictGate.url}/api/experience-relay${path}`, {
          method: path === '' ? 'PUT' : 'POST',
          headers: { ...headers, ...extra, 'X-Logto-Cookies': JSON.stringify(cookies) },
          body: JSON.stringify(body),
        }).then(async (r) => (await r.arrayBuffer(), r.status));
      assert.equal(await relay('', { interactionEvent: 'SignIn' }), 204);
      return relay(
        '/verification/verification-code',
        { identifier: { type: 'email', value: `c-${randomUUID().slice(0, 8)}@example.com` } },
        { 'X-Captcha-Pass': await passedCaptcha() },
      );
    };
    try {
      const statuses = [];
      for (const address of ['203.0.113.10', '203.0.113.20', '203.0.113.10'])
        statuses.push(await asCustomer(address));
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await other.close();
      await strictGate.close();
    }
  });

  it('passes a limit’s 429 on with Retry-After, readable by the app’s origin', async () => {
    await forgetGateState(db.url);
    const strictGate = await startGate({
      upstream: identity.url,
      databaseUrl: await gateLogin(db.url),
      captchaPassSecret: passSecret,
      relayKey: gateRelayKey,
      origins: ['https://app.example.ru'],
      limits: {
        authorizations: { limit: 1, windowSeconds: 60 },
        codeRequests: { limit: 1, windowSeconds: 600 },
      },
    });
    const other = await startBackend({
      ...settings,
      identityUrl: strictGate.url,
      origins: ['https://app.example.ru'],
    });
    const headers = { 'Content-Type': 'application/json', Origin: 'https://app.example.ru' };
    const start = () =>
      fetch(`${other.url}/api/logto/start`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          client_id: CLIENT_ID,
          redirect_uri: REDIRECT_URI,
          code_challenge: pkcePair().challenge,
          state: 's',
        }),
      });
    try {
      const first = await start();
      const { cookies } = (await first.json()) as { cookies: unknown };
      const second = await start();
      await second.arrayBuffer();
      const askCode = async () =>
        // The web app's relay lives in the gate; the limit's answer is read there too.
        fetch(`${strictGate.url}/api/experience-relay/verification/verification-code`, {
          method: 'POST',
          headers: {
            ...headers,
            'X-Logto-Cookies': JSON.stringify(cookies),
            'X-Captcha-Pass': await passedCaptcha(),
          },
          body: JSON.stringify({
            identifier: { type: 'email', value: `r-${randomUUID().slice(0, 8)}@example.com` },
          }),
        });
      await (await askCode()).arrayBuffer();
      const code = await askCode();
      await code.arrayBuffer();
      for (const answer of [second, code]) {
        assert.equal(answer.status, 429);
        assert.match(answer.headers.get('retry-after') ?? '', /^[1-9]\d*$/);
        assert.match(answer.headers.get('access-control-expose-headers') ?? '', /Retry-After/i);
      }
    } finally {
      await other.close();
      await strictGate.close();
    }
  });

  const badStarts = [
    { name: 'another client', patch: { client_id: 'someone-else' } },
    { name: 'another redirect URI', patch: { redirect_uri: 'https://evil.example/cb' } },
    { name: 'a malformed challenge', patch: { code_challenge: 'short' } },
    { name: 'no state', patch: { state: '' } },
  ];
  for (const row of badStarts) {
    it(`refuses to start with ${row.name}`, async () => {
      const base = {
        client_id: CLIENT_ID,
        redirect_uri: REDIRECT_URI,
        code_challenge: pkcePair().challenge,
        state: 's',
      };
      const answer = await post('/api/logto/start', { ...base, ...row.patch });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.cookies, undefined);
    });
  }

  it('limits the starts one address may make in a minute, so anonymous calls cannot fill the provider', async () => {
    const limited = await startBackend({ ...settings, startsPerMinute: 3 });
    try {
      const base = { client_id: CLIENT_ID, redirect_uri: REDIRECT_URI, state: 's' };
      const before = await interactions();
      const statuses: number[] = [];
      for (let i = 0; i < 6; i++) {
        const answer = await fetch(`${limited.url}/api/logto/start`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...base, code_challenge: pkcePair().challenge }),
        });
        await answer.arrayBuffer();
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
      assert.equal((await interactions()) - before, 3);
    } finally {
      await limited.close();
    }
  });

  it('refuses a finish pointing at another host without requesting it', async () => {
    const elsewhere = await listening((_req, res) =>
      res.writeHead(302, { Location: `${REDIRECT_URI}?code=stolen` }).end(),
    );
    try {
      const answer = await post('/api/logto/finish', {
        redirect_to: `${elsewhere.url}/oidc/auth/x`,
        cookies: [],
      });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.final_url, undefined);
      assert.equal(elsewhere.hits(), 0);
    } finally {
      await elsewhere.close();
    }
  });

  it('stops at a redirect of the provider towards another host', async () => {
    const elsewhere = await listening((_req, res) =>
      res.writeHead(302, { Location: `${REDIRECT_URI}?code=stolen` }).end(),
    );
    // The stack cannot make the real provider do this, so a stand-in plays it.
    const provider = await listening((_req, res) =>
      res.writeHead(303, { Location: `${elsewhere.url}/next` }).end(),
    );
    const other = await startBackend({ ...settings, identityUrl: provider.url });
    try {
      const answer = await fetch(`${other.url}/api/logto/finish`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ redirect_to: `${provider.url}/oidc/auth/x`, cookies: [] }),
      });
      assert.equal(answer.status, 400);
      assert.equal(provider.hits(), 1);
      assert.equal(elsewhere.hits(), 0);
    } finally {
      await other.close();
      await provider.close();
      await elsewhere.close();
    }
  });
});

describe("sign-in answers that are nobody's fault but the caller's or the provider's", () => {
  const badFinishes = [
    { name: 'a path the provider does not have', path: '/oidc/no-such-step' },
    { name: 'an interaction that never was', path: '/oidc/auth/no-such-interaction' },
    { name: 'a page that is not a step of the sign-in', path: '/sign-in' },
  ];
  for (const row of badFinishes) {
    it(`answers 400 to a finish at ${row.name}`, async () => {
      const answer = await post('/api/logto/finish', {
        redirect_to: `${gate.url}${row.path}`,
        cookies: [],
      });
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
    });
  }

  // A provider whose store is out of disk answers 500; the stack cannot fill a disk, so a
  // stand-in plays it.
  const failing = [
    { name: 'the start', path: '/api/logto/start' },
    { name: 'the finish', path: '/api/logto/finish' },
  ];
  for (const row of failing) {
    it(`answers 503 when the provider fails during ${row.name}`, async () => {
      const provider = await listening((_req, res) =>
        res.writeHead(500, { 'Content-Type': 'application/json' }).end('{"error":"server_error"}'),
      );
      const other = await startBackend({ ...settings, identityUrl: provider.url });
      try {
        const answer = await fetch(`${other.url}${row.path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            client_id: CLIENT_ID,
            redirect_uri: REDIRECT_URI,
            code_challenge: pkcePair().challenge,
            state: 's',
            redirect_to: `${provider.url}/oidc/auth/x`,
            cookies: [],
          }),
        });
        assert.equal(answer.status, 503);
        assert.equal(((await answer.json()) as { error: string }).error, 'identity_unavailable');
      } finally {
        await other.close();
        await provider.close();
      }
    });
  }
});

describe('browser access', () => {
  it('gives no CORS grant to a foreign origin', async () => {
    const response = await fetch(`${backend.url}/api/pay-methods`, {
      headers: { Origin: 'https://evil.example' },
    });
    assert.equal(response.headers.get('access-control-allow-origin'), null);
  });

  it('has no relay of its own: the Experience API is reached through the gate', async () => {
    const response = await fetch(`${backend.url}/api/experience-relay`, { method: 'PUT' });
    assert.equal(response.status, 404);
  });
});

describe('payment methods and address search', () => {
  it('lists the active payment methods from the database', async () => {
    const response = await fetch(`${backend.url}/api/pay-methods`, {
      headers: { Accept: 'application/json', Origin: APP_ORIGIN },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const { methods } = (await response.json()) as {
      methods: { id: string; name: string; kind: string }[];
    };
    assert.deepEqual(methods[0], { id: '1', name: 'Наличные', kind: 'cash' });
    assert.ok(methods.every((m) => ['cash', 'card', 'prepaid'].includes(m.kind)));
  });

  const searches = [
    { name: 'street and house', q: 'Ленина 12', street: 'улица Ленина', building: '12' },
    {
      name: 'street kind and punctuation',
      q: 'ул. Ленина, д. 7',
      street: 'улица Ленина',
      building: '7',
    },
    { name: 'a prefix of the street', q: 'гагар', street: 'улица Гагарина', building: '1' },
    { name: 'a typo', q: 'Ленена 3', street: 'улица Ленина', building: '3' },
    { name: 'ё written as е', q: 'молодежная 4', street: 'Молодёжная улица', building: '4' },
    { name: 'a corps', q: 'Ленина 14 к1', street: 'улица Ленина', building: '14 к1' },
  ];
  for (const row of searches) {
    it(`finds a house by ${row.name}`, async () => {
      const response = await fetch(
        `${backend.url}/api/geocode/search?q=${encodeURIComponent(row.q)}`,
      );
      assert.equal(response.status, 200);
      const { items } = (await response.json()) as { items: Record<string, unknown>[] };
      assert.ok(items.length > 0 && items.length <= 10);
      assert.equal(items[0]?.street, row.street);
      assert.equal(items[0]?.building, row.building);
      assert.equal(items[0]?.label, `${row.street}, ${row.building}`);
      assert.equal(typeof items[0]?.lat, 'number');
      assert.equal(typeof items[0]?.lon, 'number');
    });
  }

  for (const q of ['', '   ', 'qwzx', '%_%', '12']) {
    it(`finds nothing for ${JSON.stringify(q)}`, async () => {
      const response = await fetch(`${backend.url}/api/geocode/search?q=${encodeURIComponent(q)}`);
      assert.equal(response.status, 200);
      assert.deepEqual(await response.json(), { items: [] });
    });
  }

  it('asks an upstream geocoder when one is configured', async () => {
    const items = Array.from({ length: 12 }, (_, i) => ({
      label: `Тестовая, ${i}`,
      street: 'Тестовая',
      building: String(i),
      lat: 1,
      lon: 2,
    }));
    const upstream = await listening((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ items })),
    );
    const other = await startBackend({ ...settings, geocoderUrl: `${upstream.url}/search` });
    try {
      const answer = (await (await fetch(`${other.url}/api/geocode/search?q=Тест`)).json()) as {
        items: unknown[];
      };
      assert.equal(answer.items.length, 10);
      assert.equal(upstream.hits(), 1);
    } finally {
      await other.close();
      await upstream.close();
    }
  });
});

describe('the gateway and the provider together', () => {
  it('accepts the access token, which names its database role, and refuses tokens for another audience with PGRST303', async () => {
    const gateway = await gatewayInFront();
    try {
      const tokens = await signInThroughBackend(
        directTransport,
        `guest-${randomUUID().slice(0, 8)}@example.com`,
      );
      const profile = (token: string) =>
        fetch(`${gateway.url}/rpc/get_my_profile`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: '{}',
        });
      const accepted = await profile(tokens.access_token);
      assert.equal(accepted.status, 200, await accepted.clone().text());
      const claims = JSON.parse(
        Buffer.from(tokens.access_token.split('.')[1], 'base64url').toString(),
      );
      assert.equal(claims.role, 'authenticated');

      const key = signingKeys.keys[0];
      const foreign = await new SignJWT({ sub: 'someone' })
        .setProtectedHeader({ alg: 'RS256', kid: key.kid })
        .setIssuer(identity.issuer)
        .setAudience('https://other.example')
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(await importJWK(key, 'RS256'));
      for (const token of [tokens.id_token, foreign]) {
        const refused = await profile(token);
        assert.equal(refused.status, 401);
        assert.equal(((await refused.json()) as { code?: string }).code, 'PGRST303');
      }
    } finally {
      await gateway.close();
    }
  });
});

describe('account deletion', () => {
  const rpc = (gatewayUrl: string, name: string, token: string) =>
    fetch(`${gatewayUrl}/rpc/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: '{}',
    });

  it('right after sign-in removes the sign-in at the provider: the refresh dies, the old token is refused, the address comes back as a new customer', async () => {
    const gateway = await gatewayInFront();
    try {
      const email = `leaving-${randomUUID().slice(0, 8)}@example.com`;
      const first = await signInThroughBackend(directTransport, email);
      const sub = String(decodeJwt(first.access_token).sub);
      // No call has made the customer yet.
      assert.equal((await rpc(gateway.url, 'delete_my_account', first.access_token)).status, 204);
      await backend.removeDeletedAccounts();
      const left = await adminQuery(
        `select (select count(*)::int from identity.accounts where id = $1) as accounts,
                (select count(*)::int from identity.oidc_models where payload ->> 'accountId' = $1) as models,
                (select count(*)::int from internal.account_deletions where sub = $1) as queued`,
        [sub],
      );
      assert.deepEqual(left.rows[0], { accounts: 0, models: 0, queued: 0 });

      const renewed = await tokenRequest(gate.url, {
        client_id: CLIENT_ID,
        grant_type: 'refresh_token',
        refresh_token: first.refresh_token,
      });
      assert.equal(renewed.body.error, 'invalid_grant');
      const old = await rpc(gateway.url, 'get_my_profile', first.access_token);
      assert.equal(((await old.json()) as { message?: string }).message, 'not authenticated');

      const again = await signInThroughBackend(directTransport, email);
      assert.notEqual(decodeJwt(again.access_token).sub, sub);
      const fresh = await rpc(gateway.url, 'get_my_profile', again.access_token);
      assert.equal(fresh.status, 200);
      assert.equal(((await fresh.json()) as { bonus_balance: number }).bonus_balance, 0);
    } finally {
      await gateway.close();
    }
  });

  const machineToken = async () => {
    const answer = await fetch(`${gate.url}/oidc/token`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: `Basic ${Buffer.from(`${management.clientId}:${management.clientSecret}`).toString('base64')}`,
      },
      body: new URLSearchParams({
        grant_type: 'client_credentials',
        resource: MANAGEMENT_RESOURCE,
        scope: 'all',
      }).toString(),
    });
    const text = await answer.text();
    assert.equal(answer.status, 200, text);
    return (JSON.parse(text) as { access_token: string }).access_token;
  };
  const callers = [
    { name: 'no token', token: async () => undefined, status: 401 },
    {
      name: "a customer's access token",
      token: async () =>
        (await signInThroughBackend(directTransport, `c-${randomUUID().slice(0, 8)}@example.com`))
          .access_token,
      status: 401,
    },
    { name: 'the backend’s token, for a user that is not there', token: machineToken, status: 404 },
  ];
  for (const row of callers) {
    it(`the provider's user removal answers ${row.status} to ${row.name}`, async () => {
      const token = await row.token();
      const answer = await fetch(`${gate.url}/api/users/no-such-user`, {
        method: 'DELETE',
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      assert.equal(answer.status, row.status, await answer.text());
    });
  }

  it('gives the management API to the backend’s application alone', async () => {
    const answer = await tokenRequest(gate.url, {
      client_id: CLIENT_ID,
      grant_type: 'client_credentials',
      resource: MANAGEMENT_RESOURCE,
      scope: 'all',
    });
    assert.equal(answer.status, 400);
  });
});
