/*
 * Walks a phone-style user through the app with the browser text at 200% and checks on each screen
 * that no button text is clipped. The first test goes from sign-in through logging, export,
 * calendar and progress; the second covers the catalog editors, settings and profiles. Both repeat
 * one pattern: navigate, wait for an element that shows the screen is filled, then call
 * expectNoClippedButtons with a label for that screen. The steps depend on each other, because
 * each screen is reached from the one before.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectNoClippedButtons, setTextSize } from '../support/clipping';
import { saveAndClose, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

/**
 * A person who reads with the browser's text at 200% on a phone still reads every button: no
 * button text is cut off or spills out of its button on the main screens.
 */

async function openTab(page: Page, tab: string): Promise<void> {
  // An exact match keeps a tab whose label merely contains the text from being clicked.
  await page.locator('ion-tab-bar').getByText(tab, { exact: true }).click();
  // The click alone does not prove the switch; waiting for the selected button to carry the text
  // keeps the next check off the previous tab.
  await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText(tab);
}

test('text at 200% cuts off no button on the main screens', async ({ page }) => {
  // One test visits all these screens in sequence, which can outlast Playwright's default of 30
  // seconds.
  test.setTimeout(120_000);
  // Set before the first navigation, so that the sign-in screen is already laid out at this size.
  await setTextSize(page, 200);
  await page.goto('/');
  const initial = page.locator('page-login-initial');
  await expect(initial).toBeVisible();
  // The app's text follows the browser's size rather than pinning its own.
  const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  // Browsers default to 16px for the root, and 200% of that is 32px.
  expect(rootSize).toBe('32px');
  const bodyText = await initial
    .getByRole('button', { name: 'Login with email' })
    .evaluate((button) => parseFloat(getComputedStyle(button).fontSize));
  // The computed size is text such as "32px", which parseFloat turns into 32. A button pinned at
  // 16px would fail here, while one slightly smaller than the root text still passes.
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

  // The log saved here carries the rest of the walk: the home list, the log view and the calendar
  // need an entry to show.
  const edit = await startLog(page, 'Symptom', 'Headache');
  await expectNoClippedButtons(page, 'log edit');
  await saveAndClose(page, edit);
  // The dialog is opened a second time only to measure its two selection pages; nothing is saved
  // on this pass.
  await home.getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  // Buttons that are not rendered yet cannot be measured, so the first tile has to be there before
  // the check.
  await expect(modal.locator('page-category-select .tile').first()).toBeVisible();
  await expectNoClippedButtons(page, 'category select');
  await modal.locator('page-category-select .tile').filter({ hasText: 'Symptom' }).click();
  await expect(modal.locator('page-log-select ion-item.log-row').first()).toBeVisible();
  await expectNoClippedButtons(page, 'log select');
  // Close is looked up on the category page, so the walk first goes back one page.
  await modal.locator('page-log-select ion-back-button').click();
  await modal.locator('page-category-select').getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);

  // Exactly one entry shows that the second pass through the dialog added nothing, and it lets the
  // click below match a single element.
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
  // A locator is evaluated anew at each use, so the one made for the log dialog now matches the
  // export dialog.
  await expect(modal).toHaveCount(0);

  await openTab(page, 'Calendar');
  await expect(page.locator('page-calendar log-item').first()).toBeVisible();
  await expectNoClippedButtons(page, 'calendar');

  await openTab(page, 'Progress');
  const tracker = page.locator('page-tracker');
  await expect(tracker).toBeVisible();
  await expectNoClippedButtons(page, 'progress tracker');
  await tracker.locator('.options-button').click();
  // Without first(), this passes only if a single row matches, as Playwright rejects an ambiguous
  // locator here.
  await expect(page.locator('page-select-initial .log-type-row')).toBeVisible();
  await expectNoClippedButtons(page, 'progress options');
});

test('text at 200% cuts off no button on the catalog editors and the account screens', async ({ page }) => {
  test.setTimeout(120_000);
  // Playwright gives each test a fresh page, so neither the text size nor the user carries over
  // from the test above.
  await setTextSize(page, 200);
  await startAsNewUser(page);
  const modal = page.locator('ion-modal');

  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  const select = modal.locator('page-category-select');
  await select.getByRole('button', { name: 'Manage categories' }).click();
  const manager = page.locator('page-category-manage');
  // Waits for the complete list, so that a partly rendered one is not measured.
  await expect(manager.locator('ion-item.category-row')).toHaveCount(7);
  await expectNoClippedButtons(page, 'category manager');
  await manager.locator('ion-back-button').click();
  // Retries until the page has left the DOM, so that the next click does not land during the
  // transition.
  await expect(manager).toHaveCount(0);

  await select.locator('.tile').filter({ hasText: 'Measurement' }).click();
  await modal.locator('page-log-select').getByText('Weight', { exact: true }).click();
  await modal.locator('page-log-edit .log-type-bar').getByRole('button', { name: 'Log type' }).click();
  const editor = page.locator('page-log-type-edit');
  // A single metric row also makes the click on it below unambiguous.
  await expect(editor.locator('ion-item.metric-row')).toHaveCount(1);
  await expectNoClippedButtons(page, 'log type editor');
  await editor.locator('ion-item.metric-row').click();
  const metric = page.locator('page-metric-edit');
  await expect(metric.getByLabel('Unit')).toBeVisible();
  await expectNoClippedButtons(page, 'metric editor');
  await metric.locator('ion-back-button').click();
  await expect(metric).toHaveCount(0);
  // The pages are left in the reverse order of opening: editor, log edit, log select, then the
  // category page, which closes the dialog.
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toHaveCount(0);
  await modal.locator('page-log-edit ion-back-button').click();
  await expect(modal.locator('page-log-edit')).toHaveCount(0);
  await modal.locator('page-log-select ion-back-button').click();
  await select.getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);

  await openTab(page, 'Menu');
  const menu = page.locator('page-menu');
  await expect(menu.locator('ion-item').first()).toBeVisible();
  await expectNoClippedButtons(page, 'menu');
  await menu.getByText('Request a feature', { exact: true }).click();
  await expect(page.locator('page-feature-request img')).toBeVisible();
  await expectNoClippedButtons(page, 'feature request');
  await page.locator('page-feature-request ion-back-button').click();
  await menu.getByText('Settings', { exact: true }).click();
  const settings = page.locator('page-settings');
  await expect(settings.locator('.intensity-row p')).toBeVisible();
  await expectNoClippedButtons(page, 'settings');
  await settings.locator('.intensity-row').click();
  const scale = page.locator('page-intensity-scale');
  // The range fields are waited for after this choice, so that they are part of what is measured.
  await scale.getByText('Other', { exact: true }).click();
  await expect(scale.getByRole('spinbutton', { name: 'From' })).toBeVisible();
  await expectNoClippedButtons(page, 'intensity scale');
  await scale.locator('ion-back-button').click();
  await expect(scale).toHaveCount(0);
  await settings.locator('ion-back-button').click();
  await expect(settings).toHaveCount(0);

  await menu.getByText('Profile', { exact: true }).click();
  const profile = page.locator('page-profile');
  // No name is typed in this test; it comes with the user that startAsNewUser sets up, and its
  // presence shows that the profile has loaded.
  await expect(profile.locator('.name-row input')).toHaveValue('Maria');
  await expectNoClippedButtons(page, 'profile');
  await profile.getByRole('button', { name: 'Switch profile' }).click();
  const profiles = page.locator('page-profile-select');
  await expect(profiles.locator('.profile-row')).toHaveCount(1);
  await expectNoClippedButtons(page, 'profile select');
  await profiles.locator('.edit-button').click();
  // The remove button of the one profile shows that edit mode is on before the buttons are
  // measured again.
  await expect(profiles.locator('.remove-button')).toHaveCount(1);
  await expectNoClippedButtons(page, 'profile select in edit mode');
});
