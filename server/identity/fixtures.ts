// Helpers shared by the identity and backend tests: a database, keys, a cookie jar
// and the steps of a sign-in driven with plain fetch.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK } from 'jose';
import { startDatabase } from '../db/start';
import { migrate } from '../db/migrate';
import pg from 'pg';
import { startIdentity, type StartIdentityOptions } from './index';

export const CLIENT_ID = 'velmora-app';
export const REDIRECT_URI = 'velmora://callback';
export const API_RESOURCE = 'https://api.velmora.local';

export async function startTestDatabase() {
  const db = await startDatabase({ port: 0 });
  await migrate(db.url);
  return db;
}

/** The identity gate's own login to the test database (schema `gate`), as the stack gives it. */
const gateLogins = new Map<string, Promise<string>>();

export function gateLogin(ownerUrl: string): Promise<string> {
  let login = gateLogins.get(ownerUrl);
  if (!login) {
    login = newGateLogin(ownerUrl);
    gateLogins.set(ownerUrl, login);
  }
  return login;
}

async function newGateLogin(ownerUrl: string): Promise<string> {
  const password = secret();
  const client = new pg.Client({ connectionString: ownerUrl });
  await client.connect();
  try {
    await client.query(`alter role velmora_gate with login password '${password}'`);
  } finally {
    await client.end();
  }
  const url = new URL(ownerUrl);
  url.username = 'velmora_gate';
  url.password = password;
  return url.toString();
}

/** Forgets every count, pass and verification of the gates on this database. */
export async function forgetGateState(ownerUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: ownerUrl });
  await client.connect();
  try {
    await client.query('truncate gate.hits, gate.spent_passes, gate.verifications');
  } finally {
    await client.end();
  }
}

export async function testKeys(): Promise<{ keys: JWK[] }> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  return {
    keys: [{ ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' }],
  };
}

export const secret = () => randomBytes(24).toString('base64url');

/** The provider as the tests run it: the app's client, fresh keys, the development outbox. */
export async function startTestIdentity(
  databaseUrl: string,
  options: Partial<StartIdentityOptions> = {},
) {
  return startIdentity({
    databaseUrl,
    clientId: CLIENT_ID,
    redirectUri: REDIRECT_URI,
    apiResource: API_RESOURCE,
    cookieKeys: [secret()],
    jwks: await testKeys(),
    dev: true,
    ...options,
  });
}

export async function captchaPass(
  passSecret: string,
  claims: { typ?: string; expiresIn?: number; jti?: string } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ typ: claims.typ ?? 'captcha-pass' })
    .setProtectedHeader({ alg: 'HS256' })
    .setJti(claims.jti ?? randomUUID())
    .setIssuedAt(now)
    .setExpirationTime(now + (claims.expiresIn ?? 120))
    .sign(new TextEncoder().encode(passSecret));
}

export function pkcePair() {
  const verifier = `${randomUUID()}${randomUUID()}`;
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  return { verifier, challenge };
}

/** The app's cookie handling: names and values only, attributes ignored, order kept. */
export class CookieJar {
  readonly cookies: { name: string; value: string }[] = [];

  constructor(initial: { name: string; value: string }[] = []) {
    for (const cookie of initial) this.set(cookie.name, cookie.value);
  }

  set(name: string, value: string) {
    const found = this.cookies.find((c) => c.name === name);
    if (found) found.value = value;
    else this.cookies.push({ name, value });
  }

  take(response: Response) {
    for (const header of response.headers.getSetCookie()) {
      const pair = header.split(';')[0] ?? '';
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      this.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
  }

  header(): string {
    return this.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  }
}

/** The authorization request the backend's start makes (a fresh challenge unless given). */
export function authorizationUrl(
  identityUrl: string,
  params: { challenge?: string; state?: string; resource?: string } = {},
): URL {
  const url = new URL('/oidc/auth', identityUrl);
  url.search = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT_URI,
    response_type: 'code',
    scope: 'openid email offline_access',
    prompt: 'consent',
    code_challenge: params.challenge ?? pkcePair().challenge,
    code_challenge_method: 'S256',
    state: params.state ?? 's',
    resource: params.resource ?? API_RESOURCE,
  }).toString();
  return url;
}

/** Opens an authorization like the backend's start does and returns its cookies. */
export async function openAuthorization(
  identityUrl: string,
  params: { challenge: string; state: string; resource?: string },
): Promise<CookieJar> {
  const response = await fetch(authorizationUrl(identityUrl, params), { redirect: 'manual' });
  if (response.status !== 303 && response.status !== 302) {
    throw new Error(`authorization did not open: ${response.status} ${await response.text()}`);
  }
  const jar = new CookieJar();
  jar.take(response);
  return jar;
}

export type ExperienceCall = {
  status: number;
  body: Record<string, unknown>;
  headers?: Headers;
};

export function experienceClient(identityUrl: string, jar: CookieJar) {
  return async (
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => {
    const response = await fetch(`${identityUrl}${path}`, {
      method,
      headers: { ...headers, 'Content-Type': 'application/json', Cookie: jar.header() },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    jar.take(response);
    const text = await response.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      parsed = {};
    }
    return {
      status: response.status,
      body: parsed,
      headers: response.headers,
    } satisfies ExperienceCall;
  };
}

export async function latestCode(identityUrl: string, email: string): Promise<string> {
  const response = await fetch(`${identityUrl}/dev/outbox?to=${encodeURIComponent(email)}`);
  const { messages } = (await response.json()) as { messages: { code: string }[] };
  const code = messages[0]?.code;
  if (!code) throw new Error(`no mail for ${email}`);
  return code;
}

/** Follows the provider's redirects after submit until the app's redirect URI. */
export async function followToCallback(redirectTo: string, jar: CookieJar): Promise<URL> {
  let next = redirectTo;
  for (let hop = 0; hop < 10; hop++) {
    const response = await fetch(next, { redirect: 'manual', headers: { Cookie: jar.header() } });
    jar.take(response);
    const location = response.headers.get('location');
    if (!location)
      throw new Error(`redirect chain ended at ${response.status}: ${await response.text()}`);
    const resolved = new URL(location, next);
    if (resolved.href.startsWith(REDIRECT_URI)) return resolved;
    next = resolved.href;
  }
  throw new Error('too many redirects');
}

export async function tokenRequest(identityUrl: string, form: Record<string, string>) {
  const response = await fetch(`${identityUrl}/oidc/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

/** Trades the code from the callback for tokens, as the app does. */
export function exchangeCode(identityUrl: string, code: string, verifier: string) {
  return tokenRequest(identityUrl, {
    client_id: CLIENT_ID,
    grant_type: 'authorization_code',
    code,
    redirect_uri: REDIRECT_URI,
    code_verifier: verifier,
    resource: API_RESOURCE,
  });
}

export function decodeJwt(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

function dechunk(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const eol = text.indexOf('\r\n', at);
    const size = parseInt(text.slice(at, eol), 16);
    if (eol < 0 || !(size > 0)) return out;
    out += text.slice(eol + 2, eol + 2 + size);
    at = eol + 2 + size + 2;
  }
}

export type RawAnswer = { status: number; headers: Record<string, string>; body: string };

/**
 * One request written byte for byte on a socket: fetch and node:http tidy a target (dot
 * segments, case of escapes, fragments) before it leaves, and the point is to send it untidied.
 */
export function rawRequest(
  base: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(base);
  const body = options.body === undefined ? Buffer.alloc(0) : Buffer.from(options.body);
  const head = [
    `${method} ${target} HTTP/1.1`,
    ...(Object.keys(options.headers ?? {}).some((name) => name.toLowerCase() === 'host')
      ? []
      : [`Host: ${hostname}:${port}`]),
    'Connection: close',
    ...Object.entries(options.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
    ...(body.length > 0 || method === 'POST' || method === 'PUT'
      ? [`Content-Length: ${body.length}`]
      : []),
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const lines = text.slice(0, end < 0 ? text.length : end).split('\r\n');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(lines[0] ?? '')?.[1] ?? 0);
      const headers: Record<string, string> = {};
      for (const line of lines.slice(1)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      let body = end < 0 ? '' : text.slice(end + 4);
      if (headers['transfer-encoding'] === 'chunked') body = dechunk(body);
      resolve({ status, headers, body: Buffer.from(body, 'latin1').toString('utf8') });
    });
    socket.write(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), body]));
  });
}
