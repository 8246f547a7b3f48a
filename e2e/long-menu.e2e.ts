// A long menu in the browser: the grid keeps only a few screens of rows drawn, a dish opened
// from far down and closed finds the list where it was, and the keyboard walks every card in
// turn however few of them are drawn.
import { expect, type Page, test } from '@playwright/test';

import { withDatabase } from './support/customer';

const CARD = '[aria-label^="Подробнее: "]';
const LIST = '[data-testid="menu-list"]';
/** Dishes added to the seeded menu, so that it runs to many screens. */
const ADDED = 300;
const ADDED_ID = 'long-menu-';

test.beforeAll(async () => {
  await withDatabase((db) =>
    db.query(
      `insert into menu_items (id, frontpad_product_id, category_id, name, price, sort_order)
       select $1 || n, $1 || n, c.id, 'Блюдо ' || lpad(n::text, 3, '0'), 100 + n, 20000 + n
       from generate_series(1, $2::int) n,
            (select id from menu_categories order by sort_order limit 1) c`,
      [ADDED_ID, ADDED],
    ),
  );
});

test.afterAll(async () => {
  await withDatabase((db) => db.query('delete from menu_items where id like $1', [`${ADDED_ID}%`]));
});

/** The menu's dishes, in the order the grid lists them. */
function dishNames(): Promise<string[]> {
  return withDatabase(async (db) => {
    const rows = await db.query<{ name: string }>(
      'select name from menu_items where is_available order by sort_order',
    );
    return rows.rows.map((row) => row.name);
  });
}

/** Scrolls the menu list to `y` and gives the grid a moment to follow. */
async function scrollListTo(page: Page, y: number): Promise<void> {
  // The list's element carries the scroll view's own scrollTo, with another signature.
  await page.locator(LIST).evaluate((list, to) => {
    list.scrollTop = to;
  }, y);
  await page.waitForTimeout(300);
}

/** The names of the cards drawn, in the order of the document. */
function drawnCards(page: Page): Promise<string[]> {
  return page
    .locator(CARD)
    .evaluateAll((els) => els.map((el) => (el.getAttribute('aria-label') ?? '').slice(11)));
}

/** The dish drawn nearest the top of the window, and where it sits. */
function topCard(page: Page) {
  return page.evaluate(
    ([selector, list]) => {
      const cards = [...document.querySelectorAll(selector)].map((el) => ({
        label: el.getAttribute('aria-label') ?? '',
        top: el.getBoundingClientRect().top,
      }));
      // The first card whole in the list's window, so a click needs no scroll to reach it.
      const listTop = document.querySelector(list)!.getBoundingClientRect().top;
      return cards.filter((c) => c.top >= listTop).sort((a, b) => a.top - b.top)[0];
    },
    [CARD, LIST] as const,
  );
}

test('a long menu keeps a few screens drawn, and comes back from a dish where it was', async ({
  page,
}) => {
  const dishes = await dishNames();
  await page.goto('/menu');
  await page.locator(CARD).first().waitFor();
  // Down the whole list, page by page, as a customer scrolls, to its last dish.
  const last = page.getByRole('button', { name: `Подробнее: ${dishes.at(-1)}`, exact: true });
  // The list at its end: nothing more to scroll, nothing more to draw.
  const scrolled = () =>
    page
      .locator(LIST)
      .evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
  for (let i = 0; i < 200 && !(await scrolled()); i++) {
    await page.locator(LIST).evaluate((list) => {
      list.scrollTop += list.clientHeight;
    });
    // Longer than the list's scroll reports are apart, so the next page comes in time.
    await page.waitForTimeout(250);
  }
  await expect(last).toBeInViewport();
  const atEnd = await drawnCards(page);
  // A few screens of cards, each dish once, in the menu's order.
  expect(atEnd.length).toBeGreaterThan(0);
  expect(atEnd.length).toBeLessThan(dishes.length / 4);
  expect(atEnd).toEqual(dishes.slice(dishes.length - atEnd.length));

  const total = await page.locator(LIST).evaluate((list) => list.scrollHeight);
  await scrollListTo(page, Math.round(total / 2));
  const before = await topCard(page);
  const drawn = await drawnCards(page);
  expect(new Set(drawn).size).toBe(drawn.length);
  expect(drawn.length).toBeLessThan(dishes.length / 4);

  // Opened and closed again and again: the same card in the same place, the list no longer.
  for (let round = 0; round < 3; round++) {
    await page.locator(`[aria-label="${before.label}"]`).click();
    await expect(page).toHaveURL(/\/menu\/./);
    await page.goBack();
    await expect(page.locator(`[aria-label="${before.label}"]`)).toBeVisible();
    const after = await topCard(page);
    expect(after.label).toBe(before.label);
    expect(Math.abs(after.top - before.top)).toBeLessThan(2);
    // The same length, within the rounding of the rows' measured heights.
    const length = await page.locator(LIST).evaluate((list) => list.scrollHeight);
    expect(Math.abs(length - total)).toBeLessThan(2);
    expect(await drawnCards(page)).toEqual(drawn);
  }

  // Scrolled up a screen and a half and back, a card drawn a screen below the window is still
  // the same element: a reader's place in it, or a selection, is not lost.
  const middle = await page.locator(LIST).evaluate((list) => list.scrollTop);
  const screen = await page.locator(LIST).evaluate((list) => list.clientHeight);
  const below = await page.evaluate(
    ([selector, list]) => {
      const bottom = document.querySelector(list)!.getBoundingClientRect().bottom;
      return [...document.querySelectorAll(selector)]
        .filter((el) => el.getBoundingClientRect().top > bottom + 100)
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0]
        ?.getAttribute('aria-label');
    },
    [CARD, LIST] as const,
  );
  expect(below, 'a card drawn below the window').toBeTruthy();
  const held = await page.locator(`[aria-label="${below}"]`).elementHandle();
  await scrollListTo(page, middle - Math.round(screen * 1.5));
  await scrollListTo(page, middle);
  expect(await held!.evaluate((el) => el.isConnected)).toBe(true);

  // From far down, a chip chooses its category from the top, and a search finds a dish.
  const category = await withDatabase(async (db) => {
    const rows = await db.query<{ name: string; dishes: string[] }>(
      `select c.name, array_agg(i.name order by i.sort_order) as dishes
       from menu_categories c join menu_items i on i.category_id = c.id and i.is_available
       group by c.id order by c.sort_order desc limit 1`,
    );
    return rows.rows[0];
  });
  await page.getByRole('radio', { name: category.name, exact: true }).click();
  await expect.poll(() => drawnCards(page)).toEqual(category.dishes.slice(0, 24));
  await page.getByRole('radio', { name: 'Все', exact: true }).click();
  await expect.poll(async () => (await drawnCards(page))[0]).toBe(dishes[0]);
  await scrollListTo(page, Math.round(total / 2));
  await page.getByLabel('Поиск в меню').fill(dishes.at(-1)!);
  await expect.poll(() => drawnCards(page)).toEqual([dishes.at(-1)]);
  await page.getByLabel('Поиск в меню').fill('');
  await expect.poll(async () => (await drawnCards(page))[0]).toBe(dishes[0]);
});

test('Tab walks every card in turn, and the card holding the focus stays drawn', async ({
  page,
}) => {
  const dishes = await dishNames();
  await page.goto('/menu');
  const first = page.locator(CARD).first();
  await first.waitFor();
  await first.focus();
  // Each card is two stops: the card, then its add button. Far past the first screens.
  const reached: string[] = [];
  for (let i = 0; i < 120; i++) {
    const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    expect(label, `stop ${i} is a card`).toMatch(/^Подробнее: /);
    reached.push(label!.slice(11));
    await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveAttribute('aria-label', /^Добавить .* в корзину$/);
    await page.keyboard.press('Tab');
  }
  expect(reached).toEqual(dishes.slice(0, reached.length));
  expect((await drawnCards(page)).length).toBeLessThan(dishes.length / 4);

  const focused = page.locator(':focus');
  const label = (await focused.getAttribute('aria-label')) ?? '';
  const total = await page.locator(LIST).evaluate((list) => list.scrollHeight);
  for (let y = 0; y < total; y += 600) await scrollListTo(page, y);
  await scrollListTo(page, 0);
  await expect(page.locator(`[aria-label="${label}"]`)).toBeFocused();
  // Drawn once, where it belongs, not twice.
  await expect(page.locator(`[aria-label="${label}"]`)).toHaveCount(1);
});
