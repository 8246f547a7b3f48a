// A long menu in the browser: the grid keeps only the rows near the window drawn, a dish
// opened from far down and closed finds the list where it was, and the card holding the
// focus stays drawn however far the list scrolls.
import { expect, type Page, test } from '@playwright/test';

import { withDatabase } from './support/customer';

const CARD = '[aria-label^="Подробнее: "]';
const LIST = '[data-testid="menu-list"]';

/** Scrolls the menu list to `y` and gives the grid a moment to follow. */
async function scrollListTo(page: Page, y: number): Promise<void> {
  // The list's element carries the scroll view's own scrollTo, with another signature.
  await page.locator(LIST).evaluate((list, to) => {
    list.scrollTop = to;
  }, y);
  await page.waitForTimeout(300);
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
  await page.goto('/menu');
  await page.locator(CARD).first().waitFor();
  // Down the whole list, page by page, as a customer scrolls.
  for (let i = 0; i < 40; i++) {
    const atEnd = await page
      .locator(LIST)
      .evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2);
    if (atEnd) break;
    await page.locator(LIST).evaluate((list) => {
      list.scrollTop += list.clientHeight;
    });
    await page.waitForTimeout(150);
  }
  const total = await page.locator(LIST).evaluate((list) => list.scrollHeight);
  await scrollListTo(page, Math.round(total / 2));
  const before = await topCard(page);
  const drawn = await page.locator(CARD).count();
  const listHeight = await page.locator(LIST).evaluate((list) => list.clientHeight);
  const dishes = await withDatabase(async (db) => {
    const rows = await db.query<{ n: string }>(
      'select count(*) as n from menu_items where is_available',
    );
    return Number(rows.rows[0].n);
  });
  // A screen each side of the window: far fewer cards than the list holds.
  expect(await page.locator(CARD).count()).toBe(drawn);
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(dishes / 2);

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
  expect(listHeight).toBeGreaterThan(0);
});

test('the card holding the focus stays drawn when the list scrolls far away', async ({ page }) => {
  await page.goto('/menu');
  const first = page.locator(CARD).first();
  await first.waitFor();
  const label = (await first.getAttribute('aria-label')) ?? '';
  await first.focus();
  const total = await page.locator(LIST).evaluate((list) => list.scrollHeight);
  for (let y = 0; y < total; y += 600) await scrollListTo(page, y);
  await expect(page.locator(`[aria-label="${label}"]`)).toBeFocused();
});
