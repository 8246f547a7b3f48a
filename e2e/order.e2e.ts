// A customer's first order in the browser: the cart, sign-in with the captcha and the e-mail
// code, pickup, the confirmation with its quote and time, and the order in the history.
// Then the signed-in tabs: the profile with its sign-out, and the welcome spin of the roulette.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { formatRub } from '../core/money';
import { formatPhoneDisplay } from '../core/phone';

import { scan, shot } from './support/axe';

const basket = (page: Page) => page.getByRole('button', { name: 'Перейти в корзину' });
// Tabs left behind stay in the document, hidden: only what is on screen counts.
const shown = (locator: Locator) => locator.filter({ visible: true });

/** A fresh address per journey, so every run signs up a new customer. */
function newEmail(tag: string): string {
  return `e2e-${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.ru`;
}

async function passOnboarding(page: Page): Promise<void> {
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
async function solveCaptcha(page: Page): Promise<void> {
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
async function codeFor(email: string): Promise<string> {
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

/** On the sign-in screen: the captcha, the address, the code from the mail. */
async function signIn(page: Page, email: string, screenshot?: string): Promise<void> {
  await expect(page).toHaveURL(/\/login/);
  await page.getByLabel('Email').fill(email);
  await solveCaptcha(page);
  if (screenshot) {
    await page.evaluate(() => document.fonts.ready);
    await shot(page, screenshot);
    await scan(page, screenshot);
  }
  await page.getByRole('button', { name: 'Проверить и получить код' }).click();
  const codeField = page.getByLabel('Код из письма');
  await expect(codeField).toBeVisible();
  await codeField.fill(await codeFor(email));
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

/** Through the menu and the cart into sign-in, then on to the confirmation screen. */
async function reachConfirmation(page: Page, email: string, screenshots: boolean): Promise<void> {
  await passOnboarding(page);
  await page.getByRole('button', { name: 'Добавить Филадельфия в корзину' }).click();
  await page.getByRole('button', { name: 'Добавить Калифорния в корзину' }).click();
  await expect(basket(page)).toContainText('2 шт');
  await basket(page).click();

  await expect(page.getByRole('heading', { name: 'Корзина' })).toBeVisible();
  await expect(shown(page.getByRole('img', { name: 'Филадельфия — фото', exact: true }))).toBeVisible();
  await expect(shown(page.getByRole('img', { name: 'Калифорния — фото', exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Сумма', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText(formatRub(549 + 389), { exact: true })).last()).toBeVisible();
  if (screenshots) {
    await page.evaluate(() => document.fonts.ready);
    await shot(page, 'cart');
    await scan(page, 'cart');
  }
  await page.getByRole('button', { name: 'Оформить заказ' }).click();

  await signIn(page, email, screenshots ? 'login' : undefined);

  await expect(page).toHaveURL(/\/checkout\/address$/);
  await page.getByRole('button', { name: 'Самовывоз', exact: true }).click();
  await expect(page.getByText('Забрать самостоятельно · Бесплатно')).toBeVisible();
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page).toHaveURL(/\/checkout\/confirm$/);
}

/** Whatever the restaurant's hours allow right now: soon, or the first free slot. */
async function chooseTime(page: Page): Promise<void> {
  const asap = page.getByRole('button', { name: 'Как можно скорее' });
  await expect(asap).toBeVisible();
  if (await asap.isEnabled()) return;
  await page.getByRole('button', { name: 'Ко времени' }).click();
  // The first free slot of the first open day is offered; the customer takes the earliest.
  const slot = page.getByRole('button', { name: /^\d{1,2}:\d{2}$/ }).first();
  await expect(slot).toBeVisible();
  await slot.click();
}

test('a first order: cart, sign-in, pickup, confirmation, and the order in the history', async ({ page }) => {
  const email = newEmail('order');
  await reachConfirmation(page, email, true);

  const total = formatRub(549 + 389);
  await expect(page.getByLabel(`Блюда: ${total}`)).toBeVisible();
  await expect(page.getByLabel(`Самовывоз: ${formatRub(0)}`)).toBeVisible();
  await expect(page.getByLabel(`Итого: ${total}`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Время готовности' })).toBeVisible();
  await chooseTime(page);
  const phone = page.getByLabel('Телефон');
  if (await phone.isVisible()) {
    await page.getByLabel('Имя').fill('Анна');
    await phone.fill('+7 900 123 45 67');
  }
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'confirmation');
  await scan(page, 'confirmation');
  await page.getByLabel(`Итого: ${total}`).scrollIntoViewIfNeeded();
  await shot(page, 'confirmation-total');

  await page.getByRole('button', { name: 'Оформить заказ' }).click();

  await expect(page).toHaveURL(/\/orders$/);
  const order = page.getByRole('button', { name: new RegExp(`^Заказ .*, ${total}$`) });
  await expect(order).toHaveCount(1);
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'orders');
  await order.click();

  await expect(page).toHaveURL(/\/order\/[^/]+$/);
  await expect(shown(page.getByText('Филадельфия', { exact: true }))).toBeVisible();
  await expect(shown(page.getByText('Калифорния', { exact: true }))).toBeVisible();
  await expect(page.getByLabel(`Блюда: ${total}`)).toBeVisible();
  await expect(page.getByLabel(`Итого: ${total}`)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'order-detail');

  // The cart was emptied by the order.
  await page.goto('/cart');
  await expect(page.getByRole('button', { name: 'В меню' })).toBeVisible();
});

test('signed in, the profile shows the customer, the welcome spin turns, and sign-out returns to the menu', async ({
  page,
}) => {
  const email = newEmail('profile');
  await passOnboarding(page);
  await page.getByRole('tab', { name: /Профиль/ }).click();
  await signIn(page, email);

  await expect(page).toHaveURL(/\/profile$/);
  // With no name given yet, the profile is headed by the address's local part.
  await expect(page.getByRole('heading', { name: email.split('@')[0], exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Изменить', exact: true }).click();
  await page.getByLabel('Телефон').fill('+7 900 765 43 21');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Контакты обновлены')).toBeVisible();
  await page.getByRole('button', { name: 'ОК', exact: true }).click();
  await expect(shown(page.getByText(formatPhoneDisplay('+79007654321'), { exact: true })).first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'profile');

  await page.getByRole('tab', { name: /Рулетка/ }).click();
  const spin = page.getByRole('button', { name: 'КРУТИТЬ' });
  await expect(spin).toBeEnabled();
  await spin.click();
  await expect(page.getByRole('heading', { name: 'Поздравляем!' })).toBeVisible();
  await expect(page.getByText('Ваш промокод')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'roulette-prize');

  await page.getByRole('button', { name: /^(Закрыть|Крутить ещё)$/ }).click();
  await page.getByRole('tab', { name: /Профиль/ }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page.getByText('Выйти из приложения?')).toBeVisible();
  await page.getByRole('button', { name: 'Выйти', exact: true }).last().click();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('heading', { name: 'Меню' })).toBeVisible();
});
