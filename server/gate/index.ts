// The gate in front of the identity provider. It forwards every request on the canonical
// reading of its target (./targets), relays the web app's Experience API calls, and adds
// what the provider does not do itself: the captcha pass on a code request, limits per caller
// address on code requests and sign-in starts, limits per caller and address on codes mailed and
// codes checked, and a code check only for the address the code was sent to. Its state lives in
// PostgreSQL, so any number of gates may stand in front of one provider.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { request as httpsRequest } from 'node:https';
import { type AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import { jwtVerify } from 'jose';
import { keepIdleConnectionsOpen } from '../shared/keep-alive';
import { callerAddress, callerGroup, plainAddress, type TrustedProxies } from '../shared/caller';
import { closeGracefully } from '../shared/drain';
import { healthAnswer, httpHealth } from '../shared/health';
import { gateTarget } from './targets';
import { neverFramed } from './headers';
import { asRelayed, isRelayed } from './relay';
import { originChecker } from '../shared/origins';
import { readStorableJson } from '../shared/stored-text';
import {
  codeChecks,
  DEFAULT_CHECK_LIMITS,
  DEFAULT_MAILBOX_LIMITS,
  finalAnswer,
  mailbox,
  withinLimit,
  type CheckLimits,
  type MailboxLimits,
} from './lockout';
import { openGateState, type GateState } from './state';
import { openMailboxNotes, type MailboxNotes } from './mailbox-notes';

export type Limit = { limit: number; windowSeconds: number };

export type GateLimits = {
  /** code requests (POST …/verification-code) per caller address */
  codeRequests: Limit;
  /** authorization starts (/oidc/auth) per caller address */
  authorizations: Limit;
  /** codes mailed to one address */
  mailbox: MailboxLimits;
  /** checks of codes sent to one address */
  checks: CheckLimits;
};

export const DEFAULT_GATE_LIMITS: GateLimits = {
  codeRequests: { limit: 10, windowSeconds: 600 },
  authorizations: { limit: 30, windowSeconds: 60 },
  mailbox: DEFAULT_MAILBOX_LIMITS,
  checks: DEFAULT_CHECK_LIMITS,
};

export type StartGateOptions = {
  /** where the identity provider listens (a function: known only once the provider is up) */
  upstream: string | (() => string);
  /** the backend's key for captcha passes */
  captchaPassSecret: string;
  /** the gate's own database login (schema `gate`), shared by every replica */
  databaseUrl?: string;
  /** or the state itself (tests) */
  state?: GateState;
  /**
   * Proxies in front of the gate, by address or CIDR, that append the address they saw to
   * X-Forwarded-For. None: the caller is whoever opened the connection.
   */
  trustedProxies?: TrustedProxies;
  /**
   * The key of the mailbox hashes (HMAC-SHA256) the gate notes in the restaurant's database for
   * each subject it sees signed in; none: nothing is noted.
   */
  mailboxKey?: string;
  /** the restaurant's database, where internal.note_mailbox lives; the gate's own by default */
  mailboxDatabaseUrl?: string;
  /** or the notes themselves (tests) */
  mailboxNotes?: MailboxNotes;
  /** Shared with the backend: only a request carrying it may name the customer's address. */
  relayKey?: string;
  limits?: Partial<GateLimits>;
  /**
   * The gate's public address (LOGTO_ENDPOINT): sent on as X-Forwarded-Host and -Proto, which a
   * provider behind a proxy believes; whatever a caller writes there is dropped.
   */
  publicUrl?: string | (() => string);
  /** the web app's origins (its relay and the gate's own refusals answer them) */
  origins?: string[];
  /** the local stack in development: local origins are the app's too */
  development?: boolean;
  port?: number;
  host?: string;
};

export type GateHandle = { url: string; close(): Promise<void> };

// The provider's readiness that reads its database (Logto's and the stand-in's).
const UPSTREAM_STATUS = '/api/status';

/** The backend's relay names the customer's address here, with the key beside it. */
export const CUSTOMER_ADDRESS_HEADER = 'x-velmora-customer-address';
export const RELAY_KEY_HEADER = 'x-velmora-relay-key';

const CODE_REQUEST = '/api/experience/verification/verification-code';
const CODE_VERIFY = '/api/experience/verification/verification-code/verify';
const TOKEN = '/oidc/token';
const MAX_BODY = 64 * 1024;
// A code lives ten minutes at the provider; its address is kept a little longer.
const VERIFICATION_TTL_SECONDS = 15 * 60;
const UPSTREAM_TIMEOUT_MS = 30_000;
// What a caller could write to make the provider believe another public address.
const CLIENT_FORWARDED = new Set([
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-forwarded-prefix',
  'forwarded',
]);
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

type Answer = { status: number; code: string; message: string; headers?: Record<string, string> };

const answers = {
  captcha: (): Answer => ({
    status: 403,
    code: 'captcha.invalid',
    message: 'Проверка не пройдена — решите задачу ещё раз',
  }),
  tooMany: (seconds: number): Answer => ({
    status: 429,
    code: 'request.rate_limited',
    message: 'Слишком много запросов — попробуйте позже',
    headers: { 'Retry-After': String(seconds) },
  }),
  // As the provider answers a verification it does not know, and a code checked for another address.
  noVerification: (): Answer => ({
    status: 404,
    code: 'session.verification_session_not_found',
    message: 'Запросите код ещё раз',
  }),
  mismatch: (): Answer => ({
    status: 400,
    code: 'verification_code.email_mismatch',
    message: 'Код отправлен на другой адрес',
  }),
  badTarget: (): Answer => ({
    status: 400,
    code: 'gate.target_not_allowed',
    message: 'Недопустимый адрес запроса',
  }),
  badInput: (): Answer => ({
    status: 400,
    code: 'guard.invalid_input',
    message: 'Неверный запрос',
  }),
  tooLarge: (): Answer => ({
    status: 413,
    code: 'gate.body_too_large',
    message: 'Слишком большой запрос',
  }),
  unavailable: (): Answer => ({
    status: 502,
    code: 'gate.upstream_unavailable',
    message: 'Сервер входа недоступен — попробуйте позже',
  }),
};

function send(res: ServerResponse, answer: Answer, origin?: string) {
  const body = JSON.stringify({ code: answer.code, message: answer.message });
  res.writeHead(answer.status, {
    ...neverFramed({}),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    // The provider's CORS answer is not there to copy: let the app read the refusal.
    ...(origin
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Expose-Headers': 'Retry-After',
          Vary: 'Origin',
        }
      : {}),
    ...answer.headers,
  });
  res.end(body);
}

function sameKey(given: string | undefined, expected: string | undefined): boolean {
  if (!given || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An e-mail identifier of an Experience API body, as the provider reads it; undefined when there is none. */
function emailOf(body: unknown): string | undefined {
  const identifier = (body as { identifier?: { type?: unknown; value?: unknown } } | null)
    ?.identifier;
  if (!identifier || identifier.type !== 'email' || typeof identifier.value !== 'string')
    return undefined;
  return identifier.value.trim().toLowerCase();
}

function parse(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

class TooLarge extends Error {}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new TooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function createGate(options: StartGateOptions) {
  if (!options.captchaPassSecret) throw new Error('gate: captcha pass secret is required');
  let upstreamUrl: URL | undefined;
  const upstreamOf = () => {
    upstreamUrl ??= new URL(
      typeof options.upstream === 'function' ? options.upstream() : options.upstream,
    );
    return upstreamUrl;
  };
  const limits = { ...DEFAULT_GATE_LIMITS, ...options.limits };
  const passKey = new TextEncoder().encode(options.captchaPassSecret);
  const state = options.state ?? openDefaultState(options);
  const notes = options.mailboxNotes;
  const mail = mailbox(state, limits.mailbox);
  const checks = codeChecks(state, limits.checks);
  const limited = (key: string, limit: Limit) =>
    withinLimit(state, key, limit.limit, limit.windowSeconds);
  const proxies = options.trustedProxies ?? [];
  let publicUrlRead: URL | undefined;
  const publicUrlOf = () => {
    if (!options.publicUrl) return undefined;
    publicUrlRead ??= new URL(
      typeof options.publicUrl === 'function' ? options.publicUrl() : options.publicUrl,
    );
    return publicUrlRead;
  };
  const allowedOrigin = originChecker(options.origins, { development: options.development });
  // The gate's own answers name only a listed origin; the provider's carry its own CORS answer.
  const listedOrigin = (req: IncomingMessage) => {
    const origin = req.headers.origin;
    return allowedOrigin(origin) ? origin : undefined;
  };

  function callerOf(req: IncomingMessage): string {
    if (sameKey(req.headers[RELAY_KEY_HEADER] as string | undefined, options.relayKey)) {
      const named = req.headers[CUSTOMER_ADDRESS_HEADER];
      if (typeof named === 'string' && named.length > 0 && named.length <= 64)
        return plainAddress(named.trim());
    }
    return callerAddress(req, proxies);
  }

  async function passIsGood(header: string | string[] | undefined): Promise<boolean> {
    if (typeof header !== 'string' || header === '') return false;
    try {
      const { payload } = await jwtVerify(header, passKey, {
        algorithms: ['HS256'],
        requiredClaims: ['exp', 'jti'],
      });
      if (payload.typ !== 'captcha-pass' || typeof payload.jti !== 'string') return false;
      return await state.spendPass(payload.jti, (payload.exp ?? 0) * 1000);
    } catch {
      return false;
    }
  }

  /** Sends the request on, naming the caller (and no one else) in X-Forwarded-For, and its public address. */
  function forward(
    req: IncomingMessage,
    res: ServerResponse,
    caller: string,
    body?: Buffer,
    onAnswer?: (status: number, text: Buffer, encoding?: string) => Promise<void>,
  ) {
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || HOP_BY_HOP.has(name)) continue;
      if (name === RELAY_KEY_HEADER || name === CUSTOMER_ADDRESS_HEADER) continue;
      if (CLIENT_FORWARDED.has(name)) continue;
      headers[name] = value;
    }
    // The address the provider announces is the gate's own setting, never the caller's.
    const publicUrl = publicUrlOf();
    if (publicUrl) {
      headers['x-forwarded-host'] = publicUrl.host;
      headers['x-forwarded-proto'] = publicUrl.protocol.replace(':', '');
    }
    // The provider trusts the gate alone: the caller the gate settled on is the whole chain.
    headers['x-forwarded-for'] = caller;
    if (body) headers['content-length'] = String(body.length);
    const upstream = upstreamOf();
    const open = upstream.protocol === 'https:' ? httpsRequest : httpRequest;
    const out = open(
      {
        protocol: upstream.protocol,
        hostname: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
        timeout: UPSTREAM_TIMEOUT_MS,
      },
      (answer) => {
        const status = answer.statusCode ?? 502;
        const passOn = neverFramed(
          Object.fromEntries(
            Object.entries(answer.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
          ),
        );
        if (!onAnswer) {
          res.writeHead(status, passOn);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const text = Buffer.concat(chunks);
          // The answer waits for what the gate keeps of it: the next request may be on another replica.
          onAnswer(status, text, answer.headers['content-encoding']).then(
            () => {
              res.writeHead(status, { ...passOn, 'content-length': String(text.length) });
              res.end(text);
            },
            () => send502(res, req),
          );
        });
        answer.on('error', () => res.destroy());
      },
    );
    out.on('timeout', () => out.destroy(new Error('upstream timed out')));
    out.on('error', () => {
      if (!res.headersSent) send502(res, req);
      else res.destroy();
    });
    if (body) out.end(body);
    else req.pipe(out);
  }

  const send502 = (res: ServerResponse, req: IncomingMessage) =>
    send(res, answers.unavailable(), listedOrigin(req));

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const origin = listedOrigin(req);
    const read = gateTarget(req.url);
    if (!read.ok) {
      req.resume();
      return send(res, answers.badTarget(), origin);
    }
    let target = read.target;
    if (isRelayed(target)) {
      const relayed = asRelayed(req, res, target, allowedOrigin);
      if (!relayed) return;
      target = relayed;
    }
    // Routed on the folded reading; only the canonical one goes on to the provider.
    const path = target.key;
    req.url = target.path + target.query;
    const address = callerOf(req);
    // Limits count an IPv6 caller by its /64; the provider is told the address itself.
    const caller = callerGroup(address);

    // The local provider's development mailbox is read on its own address, never through here.
    if (path === '/dev' || path.startsWith('/dev/')) {
      req.resume();
      return send(res, { status: 404, code: 'not_found', message: 'Не найдено' }, origin);
    }

    // The gate's own: whether the provider behind it answers.
    if (path === '/health' && req.method === 'GET') {
      const [discovery, ready, database] = await Promise.all([
        httpHealth(new URL('/oidc/.well-known/openid-configuration', upstreamOf()).href),
        httpHealth(new URL(UPSTREAM_STATUS, upstreamOf()).href),
        state.health(),
      ]);
      const { status, body } = healthAnswer({
        identity: discovery === 'up' && ready === 'up' ? 'up' : 'down',
        database,
      });
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(body));
      return;
    }

    // HEAD is routed as GET by the provider, so it is limited as GET.
    if (
      path === '/oidc/auth' &&
      (req.method === 'GET' || req.method === 'HEAD' || req.method === 'POST')
    ) {
      const refused = await limited(`auth:${caller}`, limits.authorizations);
      if (refused) {
        req.resume();
        return send(res, answers.tooMany(refused.retryAfter), origin);
      }
      return forward(req, res, address);
    }

    if (req.method === 'POST' && path === CODE_REQUEST) {
      const refused = await limited(`codes:${caller}`, limits.codeRequests);
      if (refused) {
        req.resume();
        return send(res, answers.tooMany(refused.retryAfter), origin);
      }
      if (!(await passIsGood(req.headers['x-captcha-pass']))) {
        req.resume();
        return send(res, answers.captcha(), origin);
      }
      const body = await readBody(req);
      const asked = readStorableJson(body);
      if (asked === undefined) return send(res, answers.badInput(), origin);
      const email = emailOf(asked);
      if (email) {
        const full = await mail.admit(caller, email);
        if (full) return send(res, answers.tooMany(full.retryAfter), origin);
      }
      return forward(req, res, address, body, async (status, text) => {
        const id = (parse(text) as { verificationId?: unknown } | undefined)?.verificationId;
        if (status === 200 && email && typeof id === 'string')
          await state.trackVerification(id, email, VERIFICATION_TTL_SECONDS);
      });
    }

    if (req.method === 'POST' && path === CODE_VERIFY) {
      const body = await readBody(req);
      const parsed = readStorableJson(body) as { verificationId?: unknown } | undefined;
      const email = emailOf(parsed);
      if (!parsed || !email || typeof parsed.verificationId !== 'string')
        return send(res, answers.badInput(), origin);
      const id = parsed.verificationId;
      const sent = await state.verification(id);
      // A code the gate did not see sent, or one checked for another address, never reaches the
      // provider: its lock-out counter is kept by the address written in the request.
      if (!sent) return send(res, answers.noVerification(), origin);
      if (sent.email !== email) return send(res, answers.mismatch(), origin);
      // A code that can no longer pass is answered here; so is a caller past its refusals.
      const ticket = await checks.admit(caller, email, id);
      if ('kind' in ticket) {
        if (ticket.kind === 'too_many')
          return send(res, answers.tooMany(ticket.retryAfter), origin);
        return send(res, finalAnswer(ticket.code), origin);
      }
      return forward(req, res, address, body, (status, text) =>
        checks.settle(ticket, id, status, (parse(text) as { code?: unknown } | undefined)?.code),
      );
    }

    // The mailbox of a signed-in subject is noted before its tokens go on: the app's first call
    // with them may make the customer, whose gifts depend on it.
    if (req.method === 'POST' && path === TOKEN && notes)
      return forward(req, res, address, undefined, (status, text, encoding) =>
        notes.noteTokenAnswer(status, text, encoding),
      );

    return forward(req, res, address);
  }

  return (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      if (error instanceof TooLarge) return send(res, answers.tooLarge(), listedOrigin(req));
      console.error(
        '[gate] request failed:',
        error instanceof Error ? error.message : 'unknown error',
      );
      send(
        res,
        { status: 500, code: 'internal_error', message: 'Внутренняя ошибка' },
        listedOrigin(req),
      );
    });
  };
}

function openDefaultState(options: StartGateOptions): GateState {
  if (!options.databaseUrl) throw new Error('gate: a database (databaseUrl) is required');
  return openGateState(options.databaseUrl);
}

function openDefaultNotes(options: StartGateOptions): MailboxNotes | undefined {
  if (options.mailboxNotes || !options.mailboxKey) return options.mailboxNotes;
  const databaseUrl = options.mailboxDatabaseUrl ?? options.databaseUrl;
  if (!databaseUrl) throw new Error('gate: a database for the mailbox notes is required');
  return openMailboxNotes({ key: options.mailboxKey, databaseUrl });
}

export async function startGate(options: StartGateOptions): Promise<GateHandle> {
  const state = options.state ?? openDefaultState(options);
  const mailboxNotes = openDefaultNotes(options);
  const server = createServer(createGate({ ...options, state, mailboxNotes }));
  keepIdleConnectionsOpen(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  let closed = false;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    async close() {
      if (closed) return;
      closed = true;
      await closeGracefully(server);
      if (!options.state) await state.close();
      if (!options.mailboxNotes) await mailboxNotes?.close();
    },
  };
}
