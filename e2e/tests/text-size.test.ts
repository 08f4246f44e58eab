import { expect, test, type Page } from '@playwright/test';
import { expectNoClippedButtons, setTextSize } from '../support/clipping';
import { saveAndClose, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

/**
 * A person who reads with the browser's text at 200% on a phone still reads every button: no
 * button text is cut off or spills out of its button on the main screens.
 */

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('ion-tab-bar').getByText(tab, { exact: true }).click();
  await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText(tab);
}

test('text at 200% cuts off no button on the main screens', async ({ page }) => {
  test.setTimeout(120_000);
  await setTextSize(page, 200);
  await page.goto('/');
  const initial = page.locator('page-login-initial');
  await expect(initial).toBeVisible();
  // The app's text follows the browser's size rather than pinning its own.
  const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  expect(rootSize).toBe('32px');
  const bodyText = await initial
    .getByRole('button', { name: 'Login with email' })
    .evaluate((button) => parseFloat(getComputedStyle(button).fontSize));
  expect(bodyText).toBeGreaterThanOrEqual(30);
  await expectNoClippedButtons(page, 'sign in');

  await initial.getByRole('button', { name: 'Login with email' }).click();
  await expect(page.locator('page-login-email')).toBeVisible();
  await expectNoClippedButtons(page, 'sign in with e-mail');
  await page.locator('page-login-email').getByRole('button', { name: 'Create an account' }).click();
  await expect(page.locator('page-signup')).toBeVisible();
  await expectNoClippedButtons(page, 'sign up');

  await startAsNewUser(page);
  const home = page.locator('page-home');
  await expectNoClippedButtons(page, 'home of a new diary');

  const edit = await startLog(page, 'Symptom', 'Headache');
  await expectNoClippedButtons(page, 'log edit');
  await saveAndClose(page, edit);
  await home.getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('page-category-select .tile').first()).toBeVisible();
  await expectNoClippedButtons(page, 'category select');
  await modal.locator('page-category-select .tile').filter({ hasText: 'Symptom' }).click();
  await expect(modal.locator('page-log-select ion-item.log-row').first()).toBeVisible();
  await expectNoClippedButtons(page, 'log select');
  await modal.locator('page-log-select ion-back-button').click();
  await modal.locator('page-category-select').getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);

  await expect(home.locator('log-item')).toHaveCount(1);
  await expectNoClippedButtons(page, 'home with a log');
  await home.locator('log-item').click();
  const view = page.locator('page-log-view');
  await expect(view.locator('ion-item.fact').first()).toBeVisible();
  await expectNoClippedButtons(page, 'log view');
  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);

  await home.getByRole('button', { name: 'Export' }).click();
  const exportOptions = page.locator('ion-modal page-export-select');
  await expect(exportOptions.locator('ion-item.log-type').first()).toBeVisible();
  await expectNoClippedButtons(page, 'export options');
  await exportOptions.locator('ion-header ion-button').first().click();
  await expect(modal).toHaveCount(0);

  await openTab(page, 'Calendar');
  await expect(page.locator('page-calendar log-item').first()).toBeVisible();
  await expectNoClippedButtons(page, 'calendar');

  await openTab(page, 'Progress');
  const tracker = page.locator('page-tracker');
  await expect(tracker).toBeVisible();
  await expectNoClippedButtons(page, 'progress tracker');
  await tracker.locator('.options-button').click();
  await expect(page.locator('page-select-initial .log-type-row')).toBeVisible();
  await expectNoClippedButtons(page, 'progress options');
});
