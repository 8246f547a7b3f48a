/** A reply of the double: status and raw body text. */
export type Reply = { status: number; body: string };

export const json = (value: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(value),
});

type Issued = { token: string; question: string; options?: string[]; answer: string };

/**
 * The backend's captcha as the screen tests drive it. Every load issues a new arithmetic
 * question ("Сколько будет 2 + N?", N counting up) with four options; a check passes for
 * the right answer of a captcha not checked before. A test can replace either reply, or
 * hold the check until it lets it go. Only the network edge is replaced.
 */
export function createCaptchaBackend() {
  const issued: Issued[] = [];
  const checks: { token: string; answer: string }[] = [];
  const spent = new Set<string>();
  const backend = {
    issued,
    checks,
    withOptions: true,
    /** Replaces the load's reply (a thrown error is a lost connection). */
    loadReply: null as null | (() => Reply | Promise<Reply>),
    /** Replaces the check's reply. */
    checkReply: null as null | ((body: { token: string; answer: string }) => Reply),
    held: null as null | Promise<void>,
    hold(): () => void {
      let release = () => {};
      backend.held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        backend.held = null;
        release();
      };
    },
    /** The question shown for the latest captcha, as the screen writes it. */
    latestQuestion(): string {
      return `Проверка: ${issued[issued.length - 1]?.question}`;
    },
    latestAnswer(): string {
      return issued[issued.length - 1]?.answer ?? '';
    },
  };

  function issue(): Reply {
    const n = issued.length + 1;
    const captcha: Issued = {
      token: `captcha-${n}`,
      question: `Сколько будет 2 + ${n}?`,
      answer: String(2 + n),
    };
    if (backend.withOptions) captcha.options = [2 + n - 1, 2 + n, 2 + n + 1, 2 + n + 2].map(String);
    issued.push(captcha);
    const { answer: _hidden, ...shown } = captcha;
    return json(shown);
  }

  function check(body: { token: string; answer: string }): Reply {
    const captcha = issued.find((c) => c.token === body.token);
    if (!captcha) return json({ ok: false, error: 'captcha_invalid' }, 400);
    if (spent.has(body.token)) return json({ ok: false, error: 'captcha_used' }, 400);
    spent.add(body.token);
    if (captcha.answer !== body.answer) return json({ ok: false, error: 'wrong_answer' });
    return json({ ok: true, pass: `pass-for-${body.token}` });
  }

  const fetch = jest.fn(async (input: string, init?: RequestInit) => {
    const url = String(input);
    let reply: Reply;
    if (url.endsWith('/api/captcha') && (init?.method ?? 'GET') === 'GET') {
      reply = backend.loadReply ? await backend.loadReply() : issue();
    } else if (url.endsWith('/api/captcha/verify') && init?.method === 'POST') {
      const body = JSON.parse(String(init.body)) as { token: string; answer: string };
      checks.push(body);
      if (backend.held) await backend.held;
      reply = backend.checkReply ? backend.checkReply(body) : check(body);
    } else {
      throw new TypeError(`unexpected request ${init?.method ?? 'GET'} ${url}`);
    }
    return {
      status: reply.status,
      ok: reply.status >= 200 && reply.status < 300,
      text: async () => reply.body,
    } as Response;
  });

  return Object.assign(backend, { fetch });
}
