// Two gates on one database behind a round-robin proxy, as a deployment runs them: every limit
// counts across both, a captcha pass is spent once for both, a code sent through one is checked
// through the other, and a restart forgets nothing.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer, request, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { IdentityHandle } from '../identity/index';
import {
  authorizationUrl,
  captchaPass,
  exchangeCode,
  followToCallback,
  forgetGateState,
  gateLogin,
  latestCode,
  secret,
  startTestDatabase,
  startTestIdentity,
} from '../identity/fixtures';
import { callFrom, signInFrom } from './callers';
import { DEFAULT_CHECK_LIMITS } from './lockout';
import { startGate, type GateHandle, type StartGateOptions } from './index';

const CODE_REQUEST = '/api/experience/verification/verification-code';
const CODE_VERIFY = `${CODE_REQUEST}/verify`;
const passSecret = secret();
let db: Awaited<ReturnType<typeof startTestDatabase>>;
let identity: IdentityHandle;
let settings: StartGateOptions;
const replicas: GateHandle[] = [];
let proxy: Server;
let front: string;

/** Sends each request to the next replica in turn, naming the caller in X-Forwarded-For. */
function roundRobin(targets: () => string[]): Server {
  let next = 0;
  return createServer((req, res) => {
    const all = targets();
    const target = new URL(all[next++ % all.length]);
    const seen = req.headers['x-forwarded-for'];
    const out = request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: {
          ...req.headers,
          'x-forwarded-for': seen
            ? `${String(seen)}, ${req.socket.remoteAddress}`
            : req.socket.remoteAddress,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
}

before(async () => {
  db = await startTestDatabase();
  identity = await startTestIdentity(db.url, {
    trustedProxies: ['127.0.0.1'],
    limits: { perAddress: 100, windowSeconds: 3600 },
  });
  settings = {
    upstream: identity.url,
    captchaPassSecret: passSecret,
    databaseUrl: await gateLogin(db.url),
    // Only the proxy, which connects from 127.0.0.1, may name the caller.
    trustedProxies: ['127.0.0.1/32'],
    limits: {
      codeRequests: { limit: 3, windowSeconds: 600 },
      authorizations: { limit: 5, windowSeconds: 60 },
      checks: { ...DEFAULT_CHECK_LIMITS, failuresPerCallerPerHour: 3 },
    },
  };
  replicas.push(await startGate(settings), await startGate(settings));
  proxy = roundRobin(() => replicas.map((r) => r.url));
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  front = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
});

after(async () => {
  await new Promise((resolve) => proxy?.close(resolve));
  for (const replica of replicas) await replica.close();
  await identity?.close();
  await db?.close();
});

const newEmail = () => `guest-${randomUUID().slice(0, 8)}@example.com`;
const identifier = (email: string) => ({ type: 'email', value: email });
let callers = 0;
/** A caller address of its own for each test, so that counts of one do not reach another. */
const nextCaller = () => `127.0.4.${++callers}`;

async function askCode(flow: Awaited<ReturnType<typeof signInFrom>>, email: string, pass?: string) {
  return flow.experience(
    'POST',
    CODE_REQUEST,
    { identifier: identifier(email), interactionEvent: 'SignIn' },
    { 'X-Captcha-Pass': pass ?? (await captchaPass(passSecret)) },
  );
}

async function started(caller: string) {
  const flow = await signInFrom(front, caller);
  assert.equal(flow.opened, 303);
  await flow.experience('PUT', '/api/experience', { interactionEvent: 'Register' });
  return flow;
}

describe('two gates behind one proxy', () => {
  it('carries a sign-in whose steps alternate between the replicas', async () => {
    const flow = await started(nextCaller());
    const email = newEmail();
    const asked = await askCode(flow, email);
    assert.equal(asked.status, 200);
    const id = asked.body.verificationId;
    const checked = await flow.experience('POST', CODE_VERIFY, {
      identifier: identifier(email),
      verificationId: id,
      code: await latestCode(identity.url, email),
    });
    assert.equal(checked.status, 200, JSON.stringify(checked.body));
    assert.equal(
      (await flow.experience('POST', '/api/experience/identification', { verificationId: id }))
        .status,
      201,
    );
    const submitted = await flow.experience('POST', '/api/experience/submit');
    assert.equal(submitted.status, 200);
    const callback = await followToCallback(String(submitted.body.redirectTo), flow.jar);
    const tokens = await exchangeCode(
      front,
      callback.searchParams.get('code') ?? '',
      flow.verifier,
    );
    assert.equal(tokens.status, 200);
  });

  it('spends a captcha pass once for both', async () => {
    const flow = await started(nextCaller());
    const pass = await captchaPass(passSecret);
    const first = await askCode(flow, newEmail(), pass);
    const second = await askCode(flow, newEmail(), pass);
    assert.deepEqual([first.status, second.status], [200, 403]);
  });

  it('counts authorization starts across both', async () => {
    const call = callFrom(nextCaller());
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await call('GET', authorizationUrl(front))).status);
    assert.deepEqual(statuses, [303, 303, 303, 303, 303, 429, 429, 429]);
  });

  it('counts code requests of a caller, and codes to one mailbox, across both', async () => {
    const flow = await started(nextCaller());
    const email = newEmail();
    const toOne = [];
    for (let i = 0; i < 3; i++) toOne.push((await askCode(flow, email)).status);
    // Two codes an hour per caller and address; the third request is the caller's last.
    assert.deepEqual(toOne, [200, 200, 429]);
    assert.equal((await askCode(flow, newEmail())).status, 429);
  });

  it('counts refused checks across both', async () => {
    const flow = await started(nextCaller());
    const email = newEmail();
    const asked = await askCode(flow, email);
    const right = await latestCode(identity.url, email);
    const wrong = right === '000000' ? '111111' : '000000';
    const check = (code: string) =>
      flow.experience('POST', CODE_VERIFY, {
        identifier: identifier(email),
        verificationId: asked.body.verificationId,
        code,
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await check(wrong)).status);
    assert.deepEqual(statuses, [400, 400, 400, 429]);
  });

  it('keeps its counts across a restart of both', async () => {
    const caller = nextCaller();
    const call = callFrom(caller);
    for (let i = 0; i < 5; i++) await call('GET', authorizationUrl(front));
    for (const replica of replicas.splice(0)) await replica.close();
    replicas.push(await startGate(settings), await startGate(settings));
    assert.equal((await call('GET', authorizationUrl(front))).status, 429);
    await forgetGateState(db.url);
    assert.equal((await call('GET', authorizationUrl(front))).status, 303);
  });
});
