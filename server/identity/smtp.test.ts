import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { IdentityHandle } from './index';
import {
  captchaPass,
  exchangeCode,
  experienceClient,
  followToCallback,
  openAuthorization,
  pkcePair,
  secret,
  startTestDatabase,
  startTestIdentity,
} from './fixtures';

type MailServerOptions = {
  /** The answer to every RCPT (the line holds the recipient); default 250. */
  recipientReply?: (line: string) => string;
  /** Ask for a login and refuse it with this answer (the line is the client's AUTH). */
  authReply?: (line: string) => string;
};

/** Just enough of an SMTP server to take one message at a time, or to refuse as told. */
function startMailServer(options: MailServerOptions = {}) {
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let data = false;
    let buffer = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let at: number;
      while ((at = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) !== -1) {
        if (data) {
          messages.push(buffer.slice(0, at));
          buffer = buffer.slice(at + 5);
          data = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO')
          socket.write(options.authReply ? '250-test\r\n250 AUTH PLAIN\r\n' : '250 test\r\n');
        else if (verb === 'AUTH' && options.authReply)
          socket.write(`${options.authReply(line)}\r\n`);
        else if (verb === 'DATA') {
          data = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else if (verb === 'RCPT' && options.recipientReply)
          socket.write(`${options.recipientReply(line)}\r\n`);
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise<{ port: number; messages: string[]; close(): Promise<void> }>((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        messages,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    );
  });
}

/** The Subject header, unfolded, with its MIME encoded words (RFC 2047) decoded. */
function subjectOf(head: string): string {
  const line = /^Subject: (.*(?:\r\n[ \t].*)*)/m.exec(head)?.[1] ?? '';
  return line
    .replace(/\?=\r\n[ \t]+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, text: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9a-f]{2})/gi, (_m, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
    )
    .replace(/\r\n[ \t]+/g, ' ');
}

let db: Awaited<ReturnType<typeof startTestDatabase>>;
let mail: Awaited<ReturnType<typeof startMailServer>>;
let identity: IdentityHandle;
const passSecret = secret();

/** The identity provider as deployed: no dev mailbox, codes mailed through the SMTP server on `port`. */
async function identityMailingTo(
  port: number,
  login: { user?: string; password?: string } = {},
): Promise<IdentityHandle> {
  return startTestIdentity(db.url, {
    dev: false,
    smtp: {
      host: '127.0.0.1',
      port,
      secure: false,
      from: 'Velmora <no-reply@velmora.local>',
      ...login,
    },
  });
}

before(async () => {
  db = await startTestDatabase();
  mail = await startMailServer();
  identity = await identityMailingTo(mail.port);
});

after(async () => {
  await identity?.close();
  await mail?.close();
  await db?.close();
});

describe('mail in production', () => {
  it('mails the code through SMTP and never writes it or a token to the log', async () => {
    const logged: string[] = [];
    const originals = {
      log: console.log,
      info: console.info,
      warn: console.warn,
      error: console.error,
    };
    for (const name of Object.keys(originals) as (keyof typeof originals)[]) {
      console[name] = (...args: unknown[]) => logged.push(args.map(String).join(' '));
    }
    try {
      const email = 'smtp-guest@example.com';
      const { verifier, challenge } = pkcePair();
      const jar = await openAuthorization(identity.url, { challenge, state: 's' });
      const call = experienceClient(identity.url, jar);
      await call('PUT', '/api/experience', { interactionEvent: 'SignIn' });
      const identifier = { type: 'email', value: email };
      const sent = await call(
        'POST',
        '/api/experience/verification/verification-code',
        { type: 'email', identifier, interactionEvent: 'SignIn' },
        { 'X-Captcha-Pass': await captchaPass(passSecret) },
      );
      assert.equal(sent.status, 200);
      assert.equal(mail.messages.length, 1);
      const message = mail.messages[0] ?? '';
      assert.match(message, /To: smtp-guest@example\.com/);
      const [head = '', body = ''] = message.split('\r\n\r\n');
      assert.equal(subjectOf(head), 'Код для входа в Вельмора');
      const text = /base64/i.test(head)
        ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
        : body;
      const code = /(\d{6})/.exec(text)?.[1] ?? '';
      assert.ok(code);
      assert.equal((await fetch(`${identity.url}/dev/outbox?to=${email}`)).status, 404);

      const verified = await call('POST', '/api/experience/verification/verification-code/verify', {
        type: 'email',
        identifier,
        verificationId: sent.body.verificationId,
        code,
      });
      await call('POST', '/api/experience/identification', {
        verificationId: verified.body.verificationId,
      });
      await call('PUT', '/api/experience/interaction-event', { interactionEvent: 'Register' });
      assert.equal(
        (
          await call('POST', '/api/experience/identification', {
            verificationId: verified.body.verificationId,
          })
        ).status,
        201,
      );
      const submitted = await call('POST', '/api/experience/submit');
      const callback = await followToCallback(String(submitted.body.redirectTo), jar);
      const tokens = await exchangeCode(
        identity.url,
        callback.searchParams.get('code') ?? '',
        verifier,
      );
      assert.equal(tokens.status, 200);

      const secrets = [
        code,
        tokens.body.refresh_token,
        tokens.body.access_token,
        tokens.body.id_token,
      ];
      for (const line of logged)
        for (const value of secrets)
          assert.ok(!line.includes(value ?? ''), 'a secret reached the log');
    } finally {
      Object.assign(console, originals);
    }
  });
});

const SMTP_USER = 'velmora-mailer';
const SMTP_PASSWORD = 'hunter2-smtp-secret';
const plainLogin = Buffer.from(`\0${SMTP_USER}\0${SMTP_PASSWORD}`).toString('base64');

describe('mail that cannot be sent', () => {
  // What real servers put in their refusals: the address in many spellings, the login itself.
  const replies = [
    {
      name: 'the address in angle brackets',
      status: '550',
      rcpt: (l: string) => `550 5.1.1 ${l.slice(l.indexOf('<'))}: Recipient address rejected`,
    },
    {
      name: 'the address percent-encoded',
      status: '550',
      rcpt: () => '550 5.1.1 refused.guest%40example.com: unknown user',
    },
    {
      name: 'a full-width at sign',
      status: '550',
      rcpt: () => '550 5.1.1 refused.guest＠example.com unknown',
    },
    {
      name: 'the address spelled with (at)',
      status: '550',
      rcpt: () => '550 refused.guest(at)example.com unknown',
    },
    {
      name: 'a quoted local part',
      status: '553',
      rcpt: () => '553 5.1.3 "refused guest"@example.com: bad address syntax',
    },
    {
      name: 'mailbox X unknown in domain Y',
      status: '550',
      rcpt: () => '550 5.1.1 mailbox refused.guest unknown in domain example.com',
    },
    {
      name: 'the AUTH line echoed back',
      status: '535',
      auth: (l: string) => `535 5.7.8 ${l} rejected for ${SMTP_USER}`,
    },
  ];
  for (const [index, row] of replies.entries())
    it(`answers 502 and logs the status and a masked recipient only: ${row.name}`, async () => {
      const refusing = await startMailServer({ recipientReply: row.rcpt, authReply: row.auth });
      const strict = await identityMailingTo(
        refusing.port,
        row.auth ? { user: SMTP_USER, password: SMTP_PASSWORD } : {},
      );
      const logged: string[] = [];
      const original = console.error;
      console.error = (...args: unknown[]) => logged.push(args.map(String).join(' '));
      try {
        // An address of its own per row: five codes to one address in ten minutes.
        const email = `refused.guest${index}@example.com`;
        const { challenge } = pkcePair();
        const jar = await openAuthorization(strict.url, { challenge, state: 's' });
        const call = experienceClient(strict.url, jar);
        await call('PUT', '/api/experience', { interactionEvent: 'SignIn' });
        const sent = await call(
          'POST',
          '/api/experience/verification/verification-code',
          {
            type: 'email',
            identifier: { type: 'email', value: email },
            interactionEvent: 'SignIn',
          },
          { 'X-Captcha-Pass': await captchaPass(passSecret) },
        );
        assert.equal(sent.status, 502);
        const text = logged.join('\n');
        assert.match(
          text,
          new RegExp(`mail to r\\*+@e\\*+\\.com was not sent: SMTP ${row.status}`),
        );
        for (const leak of [
          'refused',
          'guest',
          'example',
          'unknown',
          SMTP_USER,
          SMTP_PASSWORD,
          plainLogin,
        ])
          assert.ok(!text.includes(leak), `${leak} reached the log:\n${text}`);
      } finally {
        console.error = original;
        await strict.close();
        await refusing.close();
      }
    });
});
