// What a customer does again and again in the journeys: the onboarding, the captcha, the
// code from the stack's dev mailbox; and the stack's database for history a test needs.
import { readFileSync } from 'node:fs';

import { expect, type Page } from '@playwright/test';
import pg from 'pg';

/** A fresh address per journey, so every run signs up a new customer. */
export function newEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.ru`;
}

export async function passOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'К меню' }).click();
  await expect(page.getByRole('heading', { name: 'Меню' })).toBeVisible();
}

const OPERATIONS: Record<string, (a: number, b: number) => number> = {
  '+': (a, b) => a + b,
  '-': (a, b) => a - b,
  '−': (a, b) => a - b,
  '×': (a, b) => a * b,
  '*': (a, b) => a * b,
};

/** Reads the question off the page and taps the chip with its answer. */
export async function solveCaptcha(page: Page): Promise<void> {
  const question = page.getByText(/Сколько будет/);
  await expect(question).toBeVisible();
  const text = (await question.textContent()) ?? '';
  const match = /(\d+)\s*([+\-−×*])\s*(\d+)/.exec(text);
  expect(match, `a question with two numbers: ${text}`).not.toBeNull();
  const [, a, op, b] = match!;
  const answer = String(OPERATIONS[op](Number(a), Number(b)));
  const chip = page.getByRole('button', { name: answer, exact: true });
  if ((await chip.count()) > 0) await chip.click();
  else await page.getByLabel('Ответ').fill(answer);
}

/** The newest code the stack's dev mailbox holds for the address. */
export async function codeFor(email: string): Promise<string> {
  const outbox = process.env.STACK_DEV_OUTBOX_URL;
  expect(outbox, 'the stack gives its dev outbox').toBeTruthy();
  let code = '';
  await expect
    .poll(
      async () => {
        const res = await fetch(`${outbox}?to=${encodeURIComponent(email)}`);
        if (!res.ok) return '';
        const body = (await res.json()) as { messages: { code?: string | null }[] };
        code = body.messages[0]?.code ?? '';
        return code;
      },
      { message: `a code mailed to ${email}` },
    )
    .not.toBe('');
  return code;
}

/** On the e-mail step: the address and the captcha, up to the code step. */
export async function askForCode(page: Page, email: string): Promise<void> {
  await expect(page).toHaveURL(/\/login/);
  await page.getByLabel('Email').fill(email);
  await solveCaptcha(page);
  await page.getByRole('button', { name: 'Проверить и получить код' }).click();
  await expect(page.getByLabel('Код из письма')).toBeVisible();
}

/** On the sign-in screen: the captcha, the address, the code from the mail. */
export async function signIn(page: Page, email: string): Promise<void> {
  await askForCode(page, email);
  await page.getByLabel('Код из письма').fill(await codeFor(email));
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).not.toHaveURL(/\/login/);
}

/** The stack's database, as its owner (the address is in a file only the owner reads). */
export async function withDatabase<T>(work: (db: pg.Client) => Promise<T>): Promise<T> {
  const file = process.env.DATABASE_URL_FILE;
  const url = file ? readFileSync(file, 'utf8').trim() : process.env.DATABASE_URL;
  expect(url, 'the stack gives its database').toBeTruthy();
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    return await work(db);
  } finally {
    await db.end();
  }
}

/**
 * Gives the customer of an address delivered orders with the given totals, the first total
 * the newest, each a minute older than the one before, all older than `newest`.
 */
export async function addOrders(
  email: string,
  totals: number[],
  newest = new Date(),
): Promise<void> {
  await withDatabase(async (db) => {
    const account = await db.query<{ id: string }>(
      'select id from identity.accounts where email = $1',
      [email],
    );
    const sub = account.rows[0]?.id;
    expect(sub, `an identity account for ${email}`).toBeTruthy();
    const customer = await db.query<{ id: string }>(
      `insert into customers (sub) values ($1)
       on conflict (sub) do update set sub = excluded.sub returning id`,
      [sub],
    );
    const customerId = customer.rows[0]!.id;
    for (const [i, total] of totals.entries()) {
      await db.query(
        `insert into orders (customer_id, customer_sub, subtotal, total, payment_method, pay_type_id,
                             status, created_at, items)
         values ($1, $2, $3, $3, 'cash', '1', 'delivered', $4, '[]'::jsonb)`,
        [customerId, sub, total, new Date(newest.getTime() - (i + 1) * 60_000)],
      );
    }
  });
}
