import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { IdentityHandle } from '../identity/index';
import {
  authorizationUrl,
  captchaPass,
  exchangeCode,
  experienceClient,
  forgetGateState,
  gateLogin,
  followToCallback,
  latestCode,
  openAuthorization,
  pkcePair,
  secret,
  startTestDatabase,
  startTestIdentity,
} from '../identity/fixtures';
import {
  CUSTOMER_ADDRESS_HEADER,
  RELAY_KEY_HEADER,
  startGate,
  type GateHandle,
  type StartGateOptions,
} from './index';

/**
 * The tests sign passes and name customers with the same two keys the gate is given; a fresh
 * secret() in their place makes a wrong key.
 */
const passSecret = secret();
const relayKey = secret();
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
    lockout: { failures: 15 },
  });
  gateSettings = {
    upstream: identity.url,
    databaseUrl: await gateLogin(db.url),
    captchaPassSecret: passSecret,
    relayKey,
    // Every test here calls from this machine: the limits have tests of their own below.
    limits: {
      codeRequests: { limit: 1000, windowSeconds: 600 },
      authorizations: { limit: 1000, windowSeconds: 60 },
    },
  };
  gate = await startGate(gateSettings);
});

// Closed in reverse order of starting, so nothing loses what it depends on while still running.
// The optional calls let this finish when the setup failed halfway.
after(async () => {
  await gate?.close();
  await identity?.close();
  await pool?.end();
  await db?.close();
});

const newEmail = () => `guest-${randomUUID().slice(0, 8)}@example.com`;
const identifier = (email: string) => ({ type: 'email', value: email });

/**
 * Starts a sign-in through the given address and leaves it ready for a code request. The jar holds
 * the cookies that tie later calls to this interaction; the verifier is needed only when the
 * authorization code is exchanged for tokens.
 */
async function flowAt(url: string) {
  const { verifier, challenge } = pkcePair();
  const jar = await openAuthorization(url, { challenge, state: 's' });
  const call = experienceClient(url, jar);
  assert.equal((await call('PUT', '/api/experience', { interactionEvent: 'SignIn' })).status, 204);
  return { jar, call, verifier };
}

type Flow = Awaited<ReturnType<typeof flowAt>>;

/**
 * An undefined pass leaves the header out altogether, which is not the same case as sending a bad
 * one.
 */
const requestCode = (flow: Flow, email: string, pass?: string) =>
  flow.call(
    'POST',
    '/api/experience/verification/verification-code',
    { identifier: identifier(email), interactionEvent: 'SignIn' },
    pass === undefined ? {} : { 'X-Captcha-Pass': pass },
  );

const verify = (flow: Flow, email: string, verificationId: unknown, code: string) =>
  flow.call('POST', '/api/experience/verification/verification-code/verify', {
    identifier: identifier(email),
    verificationId,
    code,
  });

describe('the code request', () => {
  // Uses a pass up in a request that succeeds, then hands it back. The second request has its own
  // flow and address, so only the pass can be the reason for its refusal.
  const spent = async () => {
    const pass = await captchaPass(passSecret);
    assert.equal((await requestCode(await flowAt(gate.url), newEmail(), pass)).status, 200);
    return pass;
  };
  // Each pass is made by a function, so it is signed when its test runs and not while the table is
  // built.
  const passes = [
    { name: 'no pass', pass: async () => undefined, status: 403 },
    { name: 'a pass signed with another key', pass: () => captchaPass(secret()), status: 403 },
    {
      name: 'an expired pass',
      pass: () => captchaPass(passSecret, { expiresIn: -10 }),
      status: 403,
    },
    {
      name: 'a token that is not a pass',
      // The signature and expiry are good here, so the refusal comes from the gate's own look at
      // typ.
      pass: () => captchaPass(passSecret, { typ: 'other' }),
      status: 403,
    },
    { name: 'a pass already spent', pass: spent, status: 403 },
    { name: 'garbage', pass: async () => 'not-a-token', status: 403 },
    { name: 'a good pass', pass: () => captchaPass(passSecret), status: 200 },
  ];
  for (const row of passes) {
    it(`with ${row.name} answers ${row.status}`, async () => {
      const email = newEmail();
      const answer = await requestCode(await flowAt(gate.url), email, await row.pass());
      assert.equal(answer.status, row.status);
      // The address is new in every test, so its outbox rows can only come from this request: one
      // when accepted, none when refused.
      const mailed = await pool.query('select 1 from identity.outbox where to_address = $1', [
        email,
      ]);
      assert.equal(mailed.rowCount, row.status === 200 ? 1 : 0);
      if (row.status === 403) assert.equal(answer.body.code, 'captcha.invalid');
    });
  }
});

describe('a code checked for another address', () => {
  it('is answered by the gate, so the provider counts nothing against the victim, who then signs in', async () => {
    const victim = newEmail();
    const stranger = await flowAt(gate.url);
    const own = await requestCode(stranger, newEmail(), await captchaPass(passSecret));
    assert.equal(own.status, 200);
    const answers = new Set<unknown>();
    // A hundred wrong codes are far more than the 15 failures that lock an address at the
    // provider. The set keeps distinct answers only, so a single entry means no reply differed.
    for (let i = 0; i < 100; i++)
      answers.add((await verify(stranger, victim, own.body.verificationId, '000000')).body.code);
    assert.deepEqual([...answers], ['verification_code.email_mismatch']);
    const tried = await pool.query<{ attempts: number }>(
      'select attempts from identity.verification_codes where id = $1',
      [own.body.verificationId],
    );
    assert.equal(tried.rows[0]?.attempts, 0);

    // Had the guesses been counted against the victim's address, this sign-in would meet the
    // lock-out.
    const flow = await flowAt(gate.url);
    const sent = await requestCode(flow, victim, await captchaPass(passSecret));
    const verified = await verify(
      flow,
      victim,
      sent.body.verificationId,
      await latestCode(identity.url, victim),
    );
    assert.equal(verified.status, 200);
  });

  it('with a verification the gate never saw sent is answered 404 without the provider', async () => {
    const flow = await flowAt(gate.url);
    const answer = await verify(flow, newEmail(), 'made-up', '123456');
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, 'session.verification_session_not_found');
  });
});

describe('a code that can no longer pass', () => {
  const failures = async (email: string) =>
    (
      await pool.query<{ n: number }>(
        'select count(*)::int as n from identity.code_failures where email = $1',
        [email],
      )
    ).rows[0]?.n;

  it('is answered by the gate once spent or exhausted, so the provider counts no more', async () => {
    await forgetGateState(db.url);
    const email = newEmail();
    const flow = await flowAt(gate.url);
    const sent = await requestCode(flow, email, await captchaPass(passSecret));
    const right = await latestCode(identity.url, email);
    const wrong = right === '000000' ? '111111' : '000000';
    const codes: unknown[] = [];
    for (let i = 0; i < 12; i++)
      codes.push((await verify(flow, email, sent.body.verificationId, wrong)).body.code);
    assert.deepEqual(codes, [
      ...Array<string>(10).fill('verification_code.code_mismatch'),
      'verification_code.exceed_max_try',
      'verification_code.exceed_max_try',
    ]);
    assert.equal(await failures(email), 10);

    // Ten refusals for the address are this caller's hour: a new code waits, uncounted.
    const second = await flowAt(gate.url);
    const another = await requestCode(second, email, await captchaPass(passSecret));
    const refused = await verify(second, email, another.body.verificationId, wrong);
    assert.equal(refused.status, 429);
    assert.ok(Number(refused.headers?.get('retry-after')) > 3000);
    assert.equal(await failures(email), 10);
  });

  it('is spent once it passed: checked again, the gate answers', async () => {
    const email = newEmail();
    const flow = await flowAt(gate.url);
    const sent = await requestCode(flow, email, await captchaPass(passSecret));
    const code = await latestCode(identity.url, email);
    const answers: unknown[] = [];
    for (const typed of [code, code, '000000'])
      answers.push((await verify(flow, email, sent.body.verificationId, typed)).status);
    assert.deepEqual(answers, [200, 400, 400]);
    assert.equal(await failures(email), 0);
  });
});

describe('limits per caller address', () => {
  const interactions = async () =>
    (
      await pool.query(
        "select count(*)::int as n from identity.oidc_models where model = 'Interaction'",
      )
    ).rows[0].n as number;
  const start = (url: string, headers: Record<string, string> = {}) =>
    fetch(authorizationUrl(url), { redirect: 'manual', headers }).then(
      async (r) => (await r.arrayBuffer(), r.status),
    );
  const limited = async (options: Partial<StartGateOptions> = {}) => {
    await forgetGateState(db.url);
    return startGate({
      ...gateSettings,
      ...options,
      limits: { authorizations: { limit: 5, windowSeconds: 60 } },
    });
  };

  it('meets a flood of authorization starts with 429 before the provider stores them', async () => {
    const flooded = await limited();
    try {
      const before = await interactions();
      const statuses = await Promise.all(Array.from({ length: 40 }, () => start(flooded.url)));
      assert.equal(statuses.filter((s) => s === 303).length, 5);
      assert.equal(statuses.filter((s) => s === 429).length, 35);
      // Other tests store interactions in the same table, so only the difference counts.
      assert.equal((await interactions()) - before, 5);
    } finally {
      await flooded.close();
    }
  });

  it('limits the code requests of one caller, whatever the addresses asked for', async () => {
    await forgetGateState(db.url);
    const own = await startGate({
      ...gateSettings,
      limits: { codeRequests: { limit: 2, windowSeconds: 600 } },
    });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) {
        const answer = await requestCode(
          await flowAt(own.url),
          newEmail(),
          await captchaPass(passSecret),
        );
        statuses.push(answer.status);
      }
      assert.deepEqual(statuses, [200, 200, 429, 429]);
    } finally {
      await own.close();
    }
  });

  it('counts the plus-aliases of one mailbox as that mailbox', async () => {
    await forgetGateState(db.url);
    const [name, host] = newEmail().split('@');
    const statuses = [];
    for (const alias of [`${name}@${host}`, `${name}+a@${host}`, `${name.toUpperCase()}+b@${host}`])
      statuses.push(
        (await requestCode(await flowAt(gate.url), alias, await captchaPass(passSecret))).status,
      );
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  it('limits HEAD as GET, as the provider routes it', async () => {
    const own = await limited();
    try {
      const head = () =>
        fetch(authorizationUrl(own.url), { method: 'HEAD', redirect: 'manual' }).then(
          (r) => r.status,
        );
      const statuses = [
        await head(),
        await head(),
        await head(),
        await start(own.url),
        await start(own.url),
        await head(),
      ];
      assert.deepEqual(statuses.slice(4), [303, 429]);
      assert.ok(
        statuses.slice(0, 4).every((s) => s !== 429),
        String(statuses),
      );
    } finally {
      await own.close();
    }
  });

  const callers: {
    name: string;
    options?: Partial<StartGateOptions>;
    headers: (i: number) => Record<string, string>;
    passed: number;
  }[] = [
    {
      name: 'the backend naming two customers: counted apart',
      headers: (i) => ({
        [RELAY_KEY_HEADER]: relayKey,
        [CUSTOMER_ADDRESS_HEADER]: `198.51.100.${i % 2}`,
      }),
      passed: 10,
    },
    {
      name: 'a caller naming addresses without the key: one caller',
      headers: (i) => ({ [CUSTOMER_ADDRESS_HEADER]: `198.51.100.${i}` }),
      passed: 5,
    },
    {
      name: 'a caller naming addresses with a wrong key: one caller',
      headers: (i) => ({
        [RELAY_KEY_HEADER]: secret(),
        [CUSTOMER_ADDRESS_HEADER]: `198.51.100.${i}`,
      }),
      passed: 5,
    },
    {
      name: 'a load balancer forwarding two callers: counted apart, whatever they wrote themselves',
      options: { trustedProxies: ['127.0.0.1'] },
      // The last entry is the one the balancer appends and alternates between two callers. The
      // first differs in every request, so counting by it would let all twelve through.
      headers: (i) => ({ 'X-Forwarded-For': `10.9.9.${i}, 203.0.113.${i % 2}` }),
      passed: 10,
    },
    {
      name: 'a caller writing X-Forwarded-For with no load balancer: one caller',
      headers: (i) => ({ 'X-Forwarded-For': `203.0.113.${i}` }),
      passed: 5,
    },
  ];
  for (const row of callers) {
    it(`tells callers apart: ${row.name}`, async () => {
      const own = await limited(row.options);
      try {
        const statuses = [];
        for (let i = 0; i < 12; i++) statuses.push(await start(own.url, row.headers(i)));
        // The statuses are passed as the message, so a failure shows the whole sequence and not
        // just a wrong count.
        assert.equal(statuses.filter((s) => s !== 429).length, row.passed, String(statuses));
      } finally {
        await own.close();
      }
    });
  }
});

describe('forwarding', () => {
  it('carries a whole sign-in to the provider and back unchanged', async () => {
    const email = newEmail();
    const flow = await flowAt(gate.url);
    const sent = await requestCode(flow, email, await captchaPass(passSecret));
    const verified = await verify(
      flow,
      email,
      sent.body.verificationId,
      await latestCode(identity.url, email),
    );
    assert.equal(verified.status, 200);
    // The address is new and has no account yet, so the interaction is switched from signing in to
    // registering before the verified code identifies it; the 201 below reflects that.
    await flow.call('PUT', '/api/experience/interaction-event', { interactionEvent: 'Register' });
    const identified = await flow.call('POST', '/api/experience/identification', {
      verificationId: sent.body.verificationId,
    });
    assert.equal(identified.status, 201);
    const submitted = await flow.call('POST', '/api/experience/submit');
    const callback = await followToCallback(String(submitted.body.redirectTo), flow.jar);
    const tokens = await exchangeCode(
      gate.url,
      callback.searchParams.get('code') ?? '',
      flow.verifier,
    );
    assert.equal(tokens.status, 200, JSON.stringify(tokens.body));
  });

  it('names to the provider the caller it settled on, and no one else', async () => {
    const seen: string[] = [];
    const upstream = createServer((req, res) => {
      seen.push(String(req.headers['x-forwarded-for']));
      res.end('{}');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const own = await startGate({
      ...gateSettings,
      upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      trustedProxies: ['127.0.0.1'],
    });
    try {
      const cases: [Record<string, string>, string][] = [
        [{ 'X-Forwarded-For': '1.1.1.1, 198.51.100.7' }, '198.51.100.7'],
        [{ 'X-Forwarded-For': '::ffff:198.51.100.8' }, '198.51.100.8'],
        [
          { [RELAY_KEY_HEADER]: relayKey, [CUSTOMER_ADDRESS_HEADER]: '2001:db8:1:2::77' },
          '2001:db8:1:2::77',
        ],
        [{}, '127.0.0.1'],
      ];
      for (const [headers] of cases)
        await (await fetch(`${own.url}/oidc/.well-known/openid-configuration`, { headers })).text();
      assert.deepEqual(
        seen,
        cases.map(([, caller]) => caller),
      );
    } finally {
      await own.close();
      await new Promise((resolve) => upstream.close(resolve));
    }
  });

  it('answers 502 when the provider is not there', async () => {
    // Nothing is expected to listen on this local port, so the connection fails at once and the
    // gate answers for itself instead of waiting for its upstream timeout.
    const lost = await startGate({ ...gateSettings, upstream: 'http://127.0.0.1:9' });
    try {
      const answer = await fetch(`${lost.url}/oidc/.well-known/openid-configuration`);
      assert.equal(answer.status, 502);
    } finally {
      await lost.close();
    }
  });
});
