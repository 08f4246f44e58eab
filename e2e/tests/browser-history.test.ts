import { expect, test, type Locator, type Page } from '@playwright/test';
import { addPhoto, jpeg } from '../support/photos';
import { startAsNewUser } from '../support/session';

/**
 * A page of another site before the app: a Back that leaves the app lands here. Playwright's first
 * page replaces its blank start, so without it leaving could not be told from staying.
 */
const BEFORE_APP = '/assets/i18n/en.json';

interface Way {
  name: string;
  step: (page: Page) => Promise<unknown>;
}

const BROWSER_BACK: Way = { name: 'browser Back', step: (page) => page.goBack() };
const ESCAPE: Way = { name: 'Escape', step: (page) => page.keyboard.press('Escape') };

async function startInApp(page: Page): Promise<void> {
  await page.goto(BEFORE_APP);
  await startAsNewUser(page);
}

/** Home's add button through Category select and Log select to a new log's edit screen. */
async function startLog(page: Page, category: string, logType: string): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('page-category-select').getByText(category, { exact: true }).click();
  await modal.locator('page-log-select').getByText(logType, { exact: true }).click();
  const edit = modal.locator('page-log-edit');
  await expect(edit).toBeVisible();
  return edit;
}

/** Shown and in front: a page that a later push hid stays in the document, hidden. */
async function expectInFront(page: Page, selector: string): Promise<void> {
  await expect(page.locator(`${selector}:not(.ion-page-hidden)`)).toBeVisible();
}

async function expectLeftApp(page: Page): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`${BEFORE_APP.replace(/\./g, '\\.')}$`));
}

for (const way of [BROWSER_BACK, ESCAPE]) {
  test(`${way.name} steps back from the gallery to the log view, then to Home`, async ({ page }) => {
    await startInApp(page);
    const edit = await startLog(page, 'Symptom', 'Rash');
    await addPhoto(page, edit, 'arm.jpg', await jpeg(page, '#c0392b', 320));
    await expect(edit.locator('.cell.photo img')).toHaveCount(1);
    // Save closes the modal three pages deep: its entries go with it.
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.locator('page-home log-item').filter({ hasText: 'Rash' }).click();
    const view = page.locator('page-log-view');
    await view.locator('.photo-cell.loaded').click();
    const gallery = page.locator('page-gallery');
    await expect(gallery).toBeVisible();

    await way.step(page);
    await expect(gallery).toHaveCount(0);
    await expectInFront(page, 'page-log-view');
    await way.step(page);
    await expect(view).toHaveCount(0);
    await expectInFront(page, 'page-home');

    // The app's own back button takes its entry along as well.
    await page.locator('page-home log-item').filter({ hasText: 'Rash' }).click();
    await view.locator('ion-back-button').click();
    await expect(view).toHaveCount(0);

    if (way === ESCAPE) {
      // At the root nothing is left to go back to, and Escape does nothing.
      await way.step(page);
      await expectInFront(page, 'page-home');
      await expect(page.locator('kelvo-tabs ion-tab-bar')).toBeVisible();
    } else {
      // Nothing was left behind: the next Back leaves the app at once.
      await way.step(page);
      await expectLeftApp(page);
    }
  });

  test(`${way.name} walks the add-log modal back one page at a time, keeping what was typed`, async ({
    page,
  }) => {
    await startInApp(page);
    const edit = await startLog(page, 'Symptom', 'Headache');
    await edit.getByLabel('Notes').fill('After a long meeting');

    // The log type editor is a modal of its own over the flow; going back closes only it.
    await edit.locator('.log-type-bar').getByRole('button', { name: 'Log type' }).click();
    const typeEditor = page.locator('ion-modal page-log-type-edit');
    await expect(typeEditor).toBeVisible();
    await way.step(page);
    await expect(typeEditor).toHaveCount(0);
    await expect(edit.getByLabel('Notes')).toHaveValue('After a long meeting');

    await way.step(page);
    await expect(edit).toHaveCount(0);
    const select = page.locator('ion-modal page-log-select');
    await expectInFront(page, 'ion-modal page-log-select');

    // A dialog goes first and is closed without leaving the screen under it.
    await select.getByText('New log type').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await way.step(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expectInFront(page, 'ion-modal page-log-select');

    if (way === ESCAPE) {
      // In the search, Escape clears the search before it leaves the screen.
      await select.getByRole('button', { name: 'Search' }).click();
      await select.locator('ion-searchbar input').fill('hdc');
      await expect(select.locator('ion-item.log-row')).toHaveCount(1);
      await way.step(page);
      await expect(select.locator('ion-searchbar')).toHaveCount(0);
      await expect(select.locator('ion-item.log-row')).not.toHaveCount(1);
      await expectInFront(page, 'ion-modal page-log-select');
    }

    await way.step(page);
    await expect(select).toHaveCount(0);
    await expectInFront(page, 'ion-modal page-category-select');
    await way.step(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expectInFront(page, 'page-home');
  });
}

test('browser Back goes back through the sign-in screens, and a new root leaves none of them behind', async ({
  page,
}) => {
  await page.goto(BEFORE_APP);
  await page.goto('/');
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  await page.locator('page-login-email').getByRole('button', { name: 'Create an account' }).click();
  await expect(page.locator('page-signup')).toBeVisible();
  await page.goBack();
  await expect(page.locator('page-signup')).toHaveCount(0);
  await expectInFront(page, 'page-login-email');
  await page.goBack();
  await expectInFront(page, 'page-login-initial');
  await page.goBack();
  await expectLeftApp(page);
});

test('a reload deep in the app leaves no entries behind that Back would have to walk through', async ({
  page,
}) => {
  await startInApp(page);
  const edit = await startLog(page, 'Symptom', 'Headache');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('page-home log-item').filter({ hasText: 'Headache' }).click();
  await expectInFront(page, 'page-log-view');

  await page.reload();
  // The app starts again at Home, its root, and steps back over the entry of the log view.
  await expectInFront(page, 'page-home');
  await expect
    .poll(() => page.evaluate(() => (history.state as { kelvoDepth?: number } | null)?.kelvoDepth))
    .toBe(0);
  await page.goBack();
  await expectLeftApp(page);
});
