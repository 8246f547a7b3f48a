// A customer's first visits in the browser: onboarding, the menu, the cart, the dish page,
// and what happens when the gateway or the network goes away.
import { expect, type Page, test } from '@playwright/test';

import { formatRub } from '../core/money';

import { scan, shot } from './support/axe';

const card = (page: Page, name: string) =>
  page.getByRole('button', { name: `Подробнее: ${name}`, exact: true });
const cards = (page: Page) => page.getByRole('button', { name: /^Подробнее: / });
const search = (page: Page) => page.getByLabel('Поиск в меню');
const basket = (page: Page) => page.getByRole('button', { name: 'Перейти в корзину' });

async function cardNames(page: Page): Promise<string[]> {
  const labels = await cards(page).evaluateAll((nodes) =>
    nodes.map((n) => n.getAttribute('aria-label') ?? ''),
  );
  return labels.map((label) => label.replace(/^Подробнее: /, ''));
}

/** Through the three slides into the menu, as on a first start. */
async function passOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'Далее' }).click();
  await page.getByRole('button', { name: 'К меню' }).click();
  await expect(card(page, 'Филадельфия')).toBeVisible();
}

test('a first start walks the onboarding into the menu, with the reduced photos', async ({
  page,
}) => {
  const photoRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'image') photoRequests.push(request.url());
  });

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Быстрая доставка' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Шаг 1 из 3' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'onboarding');
  await scan(page, 'onboarding');

  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByRole('heading', { name: 'Бонусы и рулетка' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Шаг 2 из 3' })).toBeVisible();
  await page.getByRole('button', { name: 'Далее' }).click();
  await expect(page.getByRole('heading', { name: 'Доставка или самовывоз' })).toBeVisible();
  await page.getByRole('button', { name: 'К меню' }).click();

  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('heading', { name: 'Меню' })).toBeVisible();
  await expect(card(page, 'Филадельфия')).toBeVisible();
  await expect(cards(page)).toHaveCount(24);

  // The first cards' photos have arrived, and every menu photo asked for is the 400 copy.
  const firstPhoto = page.getByRole('img', { name: 'Филадельфия — фото', exact: true });
  await expect(firstPhoto).toBeVisible();
  await expect
    .poll(() =>
      firstPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  const menuPhotos = photoRequests.filter((url) => url.includes('/menu/'));
  expect(menuPhotos.length).toBeGreaterThan(0);
  expect(menuPhotos.filter((url) => !url.endsWith('@400.webp'))).toEqual([]);

  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'menu');
  await scan(page, 'menu');

  // Scrolling near the end draws the next page of 24, down to the menu's last dish; the grid
  // keeps a few screens of rows drawn, not every page it has shown (long-menu.e2e.ts counts).
  const available = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/menu_items?select=name&is_available=eq.true&order=sort_order`);
    return ((await res.json()) as { name: string }[]).map((row) => row.name);
  }, process.env.POSTGREST_URL);
  expect(available.length).toBeGreaterThan(48);
  const last = card(page, available[available.length - 1]);
  await page.mouse.move(195, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 4000);
      return last.isVisible();
    })
    .toBe(true);
  expect(await cards(page).count()).toBeLessThan(available.length);
  await page.mouse.wheel(0, -100_000);

  // A search narrows the grid; it looks into descriptions too.
  await search(page).fill('МАРГАРИТА');
  await expect.poll(() => cardNames(page)).toEqual(['Маргарита']);
  await scan(page, 'search-result');
  await search(page).fill('тобико');
  await expect.poll(() => cardNames(page)).toEqual(['Калифорния', 'Гункан тобико']);
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect.poll(() => cards(page).count()).toBe(24);

  // A chip narrows it to one category, and both filters work together.
  await page.getByRole('radio', { name: 'Пицца', exact: true }).click();
  const pizzas = await cardNames(page);
  expect(pizzas).toHaveLength(9);
  expect(pizzas[0]).toBe('Маргарита');
  await search(page).fill('сливочный');
  await expect.poll(() => cardNames(page)).toEqual(['Четыре сыра', 'С морепродуктами', 'Грибная']);
});

test('the cart fills from the cards and the dish page and survives a reload', async ({ page }) => {
  await passOnboarding(page);

  await page.getByRole('button', { name: 'Добавить Филадельфия в корзину' }).click();
  await expect(page.getByRole('button', { name: 'Увеличить Филадельфия' })).toBeVisible();
  await expect(basket(page)).toBeVisible();
  await expect(basket(page)).toContainText('1 шт');
  await expect(basket(page)).toContainText(formatRub(549));

  await page.getByRole('button', { name: 'Увеличить Филадельфия' }).click();
  await expect(basket(page)).toContainText('2 шт');
  await expect(basket(page)).toContainText(formatRub(1098));
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'card-in-cart');

  await card(page, 'Калифорния').click();
  await expect(page).toHaveURL(/\/menu\/california$/);
  await expect(page.getByRole('heading', { name: 'Калифорния' }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Увеличить количество' }).click();
  await page.getByRole('button', { name: 'Увеличить количество' }).click();
  const add = page.getByRole('button', { name: `В корзину — ${formatRub(389 * 3)}` });
  await expect(add).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await shot(page, 'item-detail');
  await scan(page, 'item-detail');
  await add.click();

  await expect(page).toHaveURL(/\/menu$/);
  await expect(basket(page)).toContainText('5 шт');
  await expect(basket(page)).toContainText(formatRub(1098 + 389 * 3));

  await page.reload();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByRole('heading', { name: 'Быстрая доставка' })).toHaveCount(0);
  await expect(basket(page)).toContainText('5 шт');
  await expect(page.getByRole('button', { name: 'Уменьшить Калифорния' })).toBeVisible();

  // A new start of the app at its root goes straight to the menu.
  await page.goto('/');
  await expect(page).toHaveURL(/\/menu$/);
  await expect(basket(page)).toContainText('5 шт');
});

test('with the gateway gone the stored menu still shows, with the notice', async ({ page }) => {
  await passOnboarding(page);
  const gateway = process.env.POSTGREST_URL;
  expect(gateway, 'the stack gives the gateway address').toBeTruthy();
  await page.route(`${gateway}/**`, (route) => route.abort('connectionrefused'));

  await page.reload();
  await expect(card(page, 'Филадельфия')).toBeVisible();
  await expect(
    page.getByText('Не удалось обновить меню. Показано сохранённое — цены могут отличаться.'),
  ).toBeVisible({
    timeout: 45_000,
  });
  await page.getByRole('button', { name: 'Добавить Калифорния в корзину' }).click();
  await expect(basket(page)).toContainText('1 шт');
});

test('with the browser offline the banner says so', async ({ page, context }) => {
  await passOnboarding(page);
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
  await context.setOffline(true);
  await expect(page.getByText('Нет соединения')).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
});

test('an address the app does not have answers 404 with a Russian page that leads to the menu', async ({
  page,
}) => {
  for (const address of ['/this-page-does-not-exist', '/_sitemap', '/menu/philadelphia/photos']) {
    const response = await page.goto(address);
    expect(response?.status(), address).toBe(404);
    await expect(page.getByRole('heading', { name: 'Страница не найдена' })).toBeVisible();
    await expect(page.getByText('Unmatched Route')).toHaveCount(0);
  }
  await scan(page, 'not-found');
  await page.getByRole('button', { name: 'В меню' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(card(page, 'Филадельфия')).toBeVisible();
  // A route of the app answers as before.
  expect((await page.goto('/menu'))?.status()).toBe(200);
});

test('a dish opened by its address has a way back to the menu and its title off the edge', async ({
  page,
}) => {
  const back = page.getByRole('button', { name: 'Назад', exact: true });
  for (const [address, heading] of [
    ['/menu/philadelphia', 'Филадельфия'],
    ['/menu/no-such-dish', 'Блюдо не найдено'],
  ] as const) {
    expect((await page.goto(address))?.status(), address).toBe(200);
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    await expect(back).toBeVisible();
    await back.click();
    await expect(page).toHaveURL(/\/menu$/);
    await expect(card(page, 'Филадельфия')).toBeVisible();
  }
  await page.goto('/menu/philadelphia');
  const arrow = await back.boundingBox();
  const title = await page.getByText('Филадельфия', { exact: true }).first().boundingBox();
  expect(arrow && title && title.x >= arrow.x + arrow.width).toBe(true);
});
