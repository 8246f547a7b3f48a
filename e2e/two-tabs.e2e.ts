// Two tabs of one customer share the stored sign-in. When its access token has run out in both
// at once, both renew at the same moment; the identity provider spends a refresh token on use
// and ends the whole sign-in when a spent one comes back, so the tabs must take turns.
import { expect, type Page, test } from '@playwright/test';

import { newEmail, passOnboarding, signIn } from './support/customer';

/** Makes the stored access token look expired, so that the next request of any tab renews it. */
async function expireAccessToken(page: Page): Promise<void> {
  const expired = await page.evaluate(() => {
    let n = 0;
    for (const key of Object.keys(localStorage)) {
      if (!key.includes('vm_at:')) continue;
      const record = JSON.parse(localStorage.getItem(key) ?? '{}') as { expiresAt?: number };
      localStorage.setItem(key, JSON.stringify({ ...record, expiresAt: 0 }));
      n += 1;
    }
    return n;
  });
  expect(expired, 'a stored access token').toBeGreaterThan(0);
}

async function expectSignedIn(page: Page, heading: string): Promise<void> {
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText('Сессия истекла')).toHaveCount(0);
}

test('two tabs renewing the sign-in at the same moment both stay signed in', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const email = newEmail('tabs');
  const heading = email.split('@')[0]!;
  await passOnboarding(page);
  await page.getByRole('tab', { name: /Профиль/ }).click();
  await signIn(page, email);
  await expectSignedIn(page, heading);

  const second = await context.newPage();
  await second.goto('/profile');
  await expectSignedIn(second, heading);

  const renewals: string[] = [];
  context.on('request', (request) => {
    if (request.url().endsWith('/oidc/token') && request.method() === 'POST')
      renewals.push(request.url());
  });
  // Each round both tabs start from a reload with an expired token, so both renew at once.
  for (let round = 0; round < 5; round += 1) {
    // Nothing of the pages shown so far is still on its way when they are reloaded.
    await Promise.all([
      page.waitForLoadState('networkidle'),
      second.waitForLoadState('networkidle'),
    ]);
    await expireAccessToken(page);
    await Promise.all([page.reload(), second.reload()]);
    await expectSignedIn(page, heading);
    await expectSignedIn(second, heading);
  }
  // The tabs took turns: one renewal a round, the waiting tab used the token the other stored.
  expect(renewals.length).toBe(5);
});
