/*
 * Checks that pressing Save several times in quick succession stores a single log, with the same
 * test run for each way of pressing.
 */
import { expect, test, type Locator } from '@playwright/test';
import { homeLogItems, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

const saveButton = (edit: Locator) => edit.getByRole('button', { name: 'Save' });

for (const [how, press] of [
  ['a double click', (edit: Locator) => saveButton(edit).dblclick()],
  [
    'three clicks in one event turn',
    (edit: Locator) =>
      saveButton(edit).evaluate((button) => {
        // The clicks run in one synchronous loop inside the page, so no promise can settle between
        // them. A guard that took effect only after an await would come too late.
        for (let click = 0; click < 3; click++) (button as HTMLElement).click();
      }),
  ],
] as const) {
  test(`${how} on Save stores one log`, async ({ page }) => {
    await startAsNewUser(page);
    const edit = await startLog(page, 'Journal');
    await edit.getByLabel('Notes').fill('Only once');
    await press(edit);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(homeLogItems(page, 'Journal')).toHaveCount(1);

    // What the server stored, read afresh: still one.
    await page.reload();
    await expect(page.locator('page-home ion-card').first()).toBeVisible();
    await expect(homeLogItems(page, 'Journal')).toHaveCount(1);
  });
}
