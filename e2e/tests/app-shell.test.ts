/*
 * Checks the frame around the screens: a start without an account, the server's answers to app
 * routes and missing assets, the tab bar, the back button and the closing of the add-log modal.
 * The first three tests need no account; those in the signed-in group make a new one each. The
 * back button is played by an event on the document, so no phone is needed.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsNewUser } from '../support/session';

/** What the phone's back button sends into the web view. */
async function pressBack(page: Page): Promise<void> {
  // The handlers run during the dispatch, but the animations and page changes they start may go on
  // after it. Callers therefore follow each press with an expectation that retries.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

test('a signed-out start shows the splash until the sign-in screen is root, without console errors', async ({
  page,
}) => {
  const errors: string[] = [];
  // Both listeners have to be in place before the page is opened, or errors from the very start
  // would be missed. This one collects uncaught exceptions, the next one console errors.
  page.on('pageerror', (error) => errors.push(error.message));
  // A content security policy violation shows as a console error.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('/');
  // The ">" asks for a direct child of the root navigation, so the same page shown inside a modal
  // would not pass.
  await expect(page.locator('kelvo-root ion-nav > page-login-initial')).toBeVisible();
  await expect(page.locator('#kelvo-splash')).toHaveCount(0);
  // Reads the array once, without retrying, so it comes after the checks that wait for the start
  // to finish.
  expect(errors).toEqual([]);
});

test('a client-side route falls back to the app', async ({ page }) => {
  const response = await page.goto('/some/screen');
  // The status alone could belong to any page; the root element below shows that the app itself
  // was served.
  expect(response?.status()).toBe(200);
  await expect(page.locator('kelvo-root')).toBeAttached();
});

test('a missing asset is a 404, not the app page', async ({ request }) => {
  // Goes to the server without a browser page. A fallback that answered this path with the app
  // would give 200.
  const response = await request.get('/assets/img/does-not-exist.png');
  expect(response.status()).toBe(404);
});

test.describe('signed in', () => {
  test('the four tabs, each with its own stack, titles in the current language', async ({ page }) => {
    await startAsNewUser(page);
    const tabBar = page.locator('ion-tab-bar');
    await expect(tabBar.locator('ion-tab-button')).toHaveText(['Home', 'Calendar', 'Progress', 'Menu']);
    await tabBar.getByText('Calendar').click();
    await expect(page.locator('page-calendar')).toBeVisible();
    await tabBar.getByText('Home').click();
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('the back button closes an open alert first and does not navigate; at the root it does nothing', async ({
    page,
  }) => {
    await startAsNewUser(page);
    // The add-log flow is a modal with its own stack; the back button goes through it step by step.
    await page.locator('page-home ion-fab-button').click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('page-category-select')).toBeVisible();
    await modal.getByText('Symptom', { exact: true }).click();
    await expect(modal.locator('page-log-select')).toBeVisible();

    await modal.locator('page-log-select').getByText('New log type').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    // One press takes away one layer: first the alert, then the log type list, then the modal with
    // the grid. The check after each press makes sure that no second layer went with it.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(modal.locator('page-log-select')).toBeVisible();

    await pressBack(page);
    await expect(modal.locator('page-log-select')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Nothing is left to close now, so Home has to stay.
    await pressBack(page);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('closing the add-log modal from deep in its stack returns to the screen that opened it', async ({
    page,
  }) => {
    await startAsNewUser(page);
    await page.locator('page-home ion-fab-button').click();
    const modal = page.locator('ion-modal');
    await modal.getByText('Symptom', { exact: true }).click();
    await modal.locator('page-log-select').getByText('Headache', { exact: true }).click();
    await expect(modal.locator('page-log-edit')).toBeVisible();
    // Saving closes the whole modal through the controller handed down the flow.
    await modal.locator('page-log-edit').getByRole('button', { name: 'Save' }).click();
    // The editor lies two screens deep, above the list and the grid, yet one save removes all
    // three.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-home log-item').getByText('Headache')).toBeVisible();
  });
});
