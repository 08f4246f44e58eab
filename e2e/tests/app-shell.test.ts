import { expect, test } from '@playwright/test';

test('the server serves the built app, which starts in the browser', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // A content security policy violation shows as a console error.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('Kelvo');
  await expect(page.getByText('Your personal health diary.')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a client-side route falls back to the app', async ({ page }) => {
  const response = await page.goto('/some/screen');
  expect(response?.status()).toBe(200);
  await expect(page.locator('kelvo-root')).toBeAttached();
});

test('a missing asset is a 404, not the app page', async ({ request }) => {
  const response = await request.get('/assets/img/does-not-exist.png');
  expect(response.status()).toBe(404);
});
