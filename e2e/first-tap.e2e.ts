// A tap on a built card's "add" while the script is still coming, on a slow phone: it adds
// exactly one unit by the time the page is live, neither lost nor counted twice.
import { expect, test } from '@playwright/test';

import { basket, withDatabase } from './support/customer';

const SLOW_CPU = 4;
const ROUNDS = 3;

/** Marks the moment React holds the painted element (its props sit on the element). */
const WATCH_LIVE = `(() => {
  const live = () => {
    const add = document.querySelector('[aria-label^="Добавить "]');
    if (add && Object.keys(add).some((key) => key.startsWith('__reactProps$'))) {
      window.__liveAt = performance.now();
      return;
    }
    requestAnimationFrame(live);
  };
  requestAnimationFrame(live);
})();`;

test('a tap on a painted "add" counts one unit once the page is live, with the CPU slowed', async ({
  browser,
}) => {
  const name = await withDatabase(async (db) => {
    const rows = await db.query<{ name: string }>(
      'select name from menu_items where is_available order by sort_order limit 1',
    );
    return rows.rows[0].name;
  });
  for (let round = 0; round < ROUNDS; round++) {
    // A first visit each round: nothing stored, nothing cached.
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU });
    await page.addInitScript(WATCH_LIVE);
    await page.goto('/menu', { waitUntil: 'commit' });
    const add = page.getByRole('button', { name: `Добавить ${name} в корзину`, exact: true });
    await add.waitFor();
    const box = await add.boundingBox();
    expect(box).not.toBeNull();
    // Tapped as soon as the card is painted, before the script has taken the page over.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const tappedBeforeLive = await page.evaluate('window.__liveAt === undefined');
    // Asked from outside: a predicate the page evaluated itself is an eval its script policy refuses.
    await expect.poll(() => page.evaluate('window.__liveAt !== undefined')).toBe(true);
    await expect(basket(page)).toContainText('1 шт');
    const increase = page.getByRole('button', { name: `Увеличить ${name}`, exact: true });
    await expect(increase.locator('xpath=..')).toContainText('1');
    // Nothing late: a replayed tap would show a second unit after a moment.
    await page.waitForTimeout(1000);
    await expect(basket(page)).toContainText('1 шт');
    test.info().annotations.push({
      type: 'round',
      description: `${round + 1}: tapped ${tappedBeforeLive ? 'before' : 'after'} the page was live`,
    });
    await context.close();
  }
});
