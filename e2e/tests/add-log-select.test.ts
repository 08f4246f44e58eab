/*
 * Drives the add-log flow from Home through the category grid and the list of log types to the log
 * editor. Each test begins with startAsNewUser, so nothing counts as used until the test itself
 * saves a log, and the expected counts start from a known state. openAddLog reaches the grid and
 * openSymptoms builds on it to reach the Symptom list; both return the locator of the screen they
 * end on, which the tests then query. The tests cover search, edit mode, refused and accepted
 * names, and the entries that appear after a log is saved.
 */
import { expect, test, type Page } from '@playwright/test';
import { staysAbsent } from '../support/quiet';
import { startAsNewUser } from '../support/session';

/**
 * Keep the order of the grid: toHaveText with an array compares names position by position. Create
 * is a tile but no category, so it stays out of this list and tests add it themselves.
 */
const CATEGORIES = [
  'Symptom',
  'Measurement',
  'Medication',
  'Examination',
  'Nutrition',
  'Activity',
  'Journal',
];
// Every predefined symptom; "hdc" occurs in order only in Headache.
const SYMPTOM_COUNT = 63;

/** Opens the add-log flow with Home's add button; ends on the category grid. */
async function openAddLog(page: Page) {
  // Scoped to page-home because a click fails when its locator matches more than one element, and
  // other pages may hold an add button too.
  await page.locator('page-home').locator('ion-fab-button').click();
  const select = page.locator('page-category-select');
  // Seven categories plus the Create tile make 8. Waiting for the full count means callers click
  // on a filled grid.
  await expect(select.locator('.tile')).toHaveCount(CATEGORIES.length + 1);
  return select;
}

/**
 * Goes on from openAddLog into Symptom. The title is checked before returning, so that callers
 * read the rows of the right category.
 */
async function openSymptoms(page: Page) {
  const select = await openAddLog(page);
  await select.getByRole('button', { name: 'Symptom' }).click();
  const logSelect = page.locator('page-log-select');
  await expect(logSelect.locator('ion-title')).toHaveText('Symptom');
  return logSelect;
}

/**
 * Also matches a row repeated under Recent: after one saved log the count is 63 + 1 = 64.
 */
const rowNames = (logSelect: ReturnType<Page['locator']>) => logSelect.locator('ion-item.log-row ion-label');

test('the category grid leads to the log types of a category, which search narrows', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openAddLog(page);
  await expect(select.locator('.tile-name')).toHaveText([...CATEGORIES, 'Create']);
  await expect(select.getByText('Pick a category')).toBeVisible();
  // A new profile has used nothing yet.
  await expect(select.getByText('Recently used')).toHaveCount(0);

  await select.getByRole('button', { name: 'Symptom' }).click();
  const logSelect = page.locator('page-log-select');
  await expect(logSelect.locator('ion-title')).toHaveText('Symptom');
  await expect(rowNames(logSelect)).toHaveCount(SYMPTOM_COUNT);
  await expect(rowNames(logSelect).first()).toHaveText('Abdominal pain');
  await expect(logSelect.getByText('New log type')).toBeVisible();
  // The list is split by dividers once something has been used, so for a new profile it must be
  // flat.
  await expect(logSelect.locator('ion-item-divider')).toHaveCount(0);

  await logSelect.getByRole('button', { name: 'Search' }).click();
  // The search matches letters in order with gaps between them: Headache has h, then d, then c.
  await logSelect.locator('ion-searchbar input').fill('hdc');
  await expect(rowNames(logSelect)).toHaveText(['Headache']);
  await expect(logSelect.getByText('New log type')).toBeVisible();
  await expect(logSelect.locator('ion-footer')).toHaveCount(0);

  await logSelect.getByRole('button', { name: 'Close search' }).click();
  await expect(logSelect.locator('ion-searchbar')).toHaveCount(0);
  await expect(rowNames(logSelect)).toHaveCount(SYMPTOM_COUNT);
  await expect(logSelect.getByRole('button', { name: 'Manage log types' })).toBeVisible();

  await logSelect.locator('ion-back-button').click();
  await expect(page.locator('page-log-select')).toHaveCount(0);
  // The grid stayed in the modal below the list, and a locator is looked up afresh at each use, so
  // select still works here.
  await select.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
});

test('choosing a log type or the journal opens the log editor', async ({ page }) => {
  await startAsNewUser(page);
  const logSelect = await openSymptoms(page);
  await rowNames(logSelect).getByText('Headache', { exact: true }).click();
  await expect(page.locator('page-log-edit')).toBeVisible();
  // Calls the dismiss method of the ion-modal element itself, which closes the whole flow from the
  // editor in one step. The cast is needed because the element's type here does not know that
  // method.
  await page
    .locator('ion-modal')
    .evaluate((modal) => (modal as unknown as { dismiss(): Promise<boolean> }).dismiss());
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const select = await openAddLog(page);
  // Journal has no list of log types to choose from: its tile goes straight to the editor, hence
  // the count of 0 for page-log-select below.
  await select.getByRole('button', { name: 'Journal' }).click();
  await expect(page.locator('page-log-edit')).toBeVisible();
  await expect(page.locator('page-log-select')).toHaveCount(0);
});

test('edit mode marks only user-made log types as deletable', async ({ page }) => {
  await startAsNewUser(page);
  const logSelect = await openSymptoms(page);
  await expect(logSelect.locator('.trash')).toHaveCount(0);
  await logSelect.getByRole('button', { name: 'Manage log types' }).click();
  // A new profile holds predefined symptoms alone, so 63 buttons appear and the next line expects
  // none of them to be enabled.
  await expect(logSelect.locator('.trash')).toHaveCount(SYMPTOM_COUNT);
  await expect(logSelect.locator('.trash:not([disabled])')).toHaveCount(0);
  // A predefined row does nothing in edit mode.
  await rowNames(logSelect).getByText('Headache', { exact: true }).click();
  // A dialog would come after its texts are looked up, the editor after a push: watch for either.
  await staysAbsent(page, ['ion-alert', 'page-log-edit']);
  await logSelect.getByRole('button', { name: 'Done' }).click();
  await expect(logSelect.locator('.trash')).toHaveCount(0);
});

test('a new log type needs a name and then opens the log type editor', async ({ page }) => {
  await startAsNewUser(page);
  const logSelect = await openSymptoms(page);
  await logSelect.getByText('New log type').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Enter log type name')).toBeVisible();
  // Nothing was typed, so this Ok must lead to the refusal and not to the editor.
  await prompt.getByRole('button', { name: 'Ok' }).click();
  // The prompt may still be fading out while the refusal comes in.
  const refusal = page.locator('ion-alert', { hasText: 'Please enter log type name' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'Ok' }).click();
  // Both dialogs have to be gone first, as the steps below use a plain ion-alert locator that
  // would fail on two matches.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await logSelect.getByText('New log type').click();
  await page.locator('ion-alert input').fill('Knee ache');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('page-log-type-edit')).toBeVisible();
  // Naming the log type opens its editor but adds no row yet; the list below still has 63.
  await expect(rowNames(logSelect)).toHaveCount(SYMPTOM_COUNT);
});

test('a category made here appears as the last tile', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openAddLog(page);
  await select.getByRole('button', { name: 'Create' }).click();
  const prompt = page.locator('ion-alert');
  await expect(prompt.getByText('Enter new category')).toBeVisible();
  await prompt.getByRole('button', { name: 'Create' }).click();
  const refusal = page.locator('ion-alert', { hasText: 'Please enter category name' });
  await expect(refusal).toBeVisible();
  await refusal.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The refused name must not leave a tile behind: still 7 + 1.
  await expect(select.locator('.tile')).toHaveCount(CATEGORIES.length + 1);

  await select.getByRole('button', { name: 'Create' }).click();
  await page.locator('ion-alert input').fill('Allergies');
  await page.locator('ion-alert').getByRole('button', { name: 'Create' }).click();
  await expect(select.locator('.tile-name')).toHaveText([...CATEGORIES, 'Allergies', 'Create']);
  // nth counts from zero, so index 7 is the eighth tile, the one right after the predefined
  // categories.
  await expect(select.locator('.tile').nth(CATEGORIES.length).locator('ion-icon')).toHaveAttribute(
    'name',
    'medical',
  );

  await select.getByRole('button', { name: 'Allergies' }).click();
  const logSelect = page.locator('page-log-select');
  await expect(logSelect.locator('ion-title')).toHaveText('Allergies');
  await expect(rowNames(logSelect)).toHaveCount(0);
});

test('a saved log shows up as recently used on both screens', async ({ page }) => {
  await startAsNewUser(page);
  let logSelect = await openSymptoms(page);
  await rowNames(logSelect).getByText('Headache', { exact: true }).click();
  const edit = page.locator('page-log-edit');
  // first() keeps the click valid should more than one button in the editor match Save.
  await edit.getByRole('button', { name: 'Save' }).first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const select = await openAddLog(page);
  await expect(select.getByText('Recently used')).toBeVisible();
  await expect(select.locator('.recent-list ion-label')).toHaveText(['Headache']);

  await select.getByRole('button', { name: 'Symptom' }).click();
  logSelect = page.locator('page-log-select');
  // One saved log is enough to split the list: Headache now stands under Recent and again under
  // All.
  await expect(logSelect.locator('ion-item-divider')).toHaveText(['Recent', 'All']);
  await expect(logSelect.locator('ion-item.recent-row')).toHaveText(['Headache']);
  await expect(rowNames(logSelect)).toHaveCount(SYMPTOM_COUNT + 1);

  await logSelect.getByRole('button', { name: 'Search' }).click();
  // Searching drops the Recent part, so that a match is not listed twice. Closing the search
  // brings it back, as the click on the recent row below requires.
  await expect(logSelect.locator('ion-item-divider')).toHaveCount(0);
  await expect(logSelect.locator('ion-item.recent-row')).toHaveCount(0);
  await logSelect.getByRole('button', { name: 'Close search' }).click();

  await logSelect.locator('ion-item.recent-row').click();
  await expect(page.locator('page-log-edit')).toBeVisible();
});
