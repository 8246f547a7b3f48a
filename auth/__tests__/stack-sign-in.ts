/*
 * Plays the part of a customer with a mailbox against the local stack, for the integration tests.
 * signInThroughStack runs the four steps of the flow in order, and each needs what the one before
 * left behind: startLogin opens the interaction, the captcha pass admits the code request, the
 * mailed code gives the redirect, and finishLogin turns that into stored tokens.
 */
import { finishLogin, sendEmailCode, startLogin, verifyAndSubmit } from '../sign-in-flow';

/** Answers the backend's arithmetic captcha from its own question. */
export function solveCaptcha(question: string): string {
  // Takes the first "number sign number" in the text, with a hyphen or a true minus as the sign. A
  // number may carry its own hyphen: "7 - -2" is read as 7 and -2 and gives 9.
  const match = /(-?\d+)\s*([+\-−×x*])\s*(-?\d+)/.exec(question);
  if (!match) throw new Error(`captcha question not understood: ${question}`);
  const a = Number(match[1]);
  const b = Number(match[3]);
  const op = match[2];
  if (op === '+') return String(a + b);
  if (op === '-' || op === '−') return String(a - b);
  // Whatever is left is a product, since the pattern lets through only plus, the two minus signs
  // and the three ways of writing "times".
  return String(a * b);
}

/** Loads a captcha, answers it and gives the pass the identity provider wants. */
export async function captchaPass(): Promise<string> {
  const base = process.env.ADMIN_API_URL;
  const captcha = (await (await fetch(`${base}/api/captcha`)).json()) as {
    token: string;
    question: string;
  };
  const verified = await fetch(`${base}/api/captcha/verify`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: captcha.token, answer: solveCaptcha(captcha.question) }),
  });
  const answer = (await verified.json()) as { ok?: boolean; pass?: string };
  if (!verified.ok || !answer.ok || !answer.pass) throw new Error('captcha not passed');
  return answer.pass;
}

/** The newest code mailed to `email`, from the development outbox. */
export async function mailedCode(email: string, notBefore?: string): Promise<string> {
  // The mail may arrive after the request for it has returned, so the outbox is asked up to 50
  // times with 100 ms between tries, about 5 s plus the requests themselves.
  for (let attempt = 0; attempt < 50; attempt++) {
    const response = await fetch(
      `${process.env.STACK_DEV_OUTBOX_URL}?to=${encodeURIComponent(email)}`,
    );
    const { messages } = (await response.json()) as { messages: { code: string }[] };
    const code = messages[0]?.code;
    // notBefore is a code, not a time: passing the previous code makes the loop wait until a
    // different one is on top.
    if (code && code !== notBefore) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no code mailed to ${email}`);
}

export function freshEmail(): string {
  // The time and a random number keep addresses apart between runs and within one millisecond, so
  // a test meets an address with no account yet.
  return `guest-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** The whole e-mail sign-in, as the login screen drives it. */
export async function signInThroughStack(email: string): Promise<void> {
  await startLogin();
  await sendEmailCode(email, await captchaPass());
  const redirectTo = await verifyAndSubmit(email, await mailedCode(email));
  await finishLogin(redirectTo);
}
