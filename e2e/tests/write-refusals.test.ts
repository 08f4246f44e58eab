/*
 * Checks what the user sees when a save is refused for its size, once for a new log and once for
 * an edit of a stored one. Both tests fill the notes past the limit through fillNotes, save, and
 * expect the toast; then they check that the screen shows the state from before the refused save.
 */
import { expect, test, type Locator } from '@playwright/test';
import { homeLogItems, saveAndClose, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

/** More than one write may carry (10 MiB of JSON). */
const TOO_LONG = 10 * 1024 * 1024 + 1024;

/** Types the notes the way the text area hands them on, without sending megabytes over the wire. */
async function fillNotes(edit: Locator, length: number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the length is
  // passed as an argument and the text is built there.
  await edit.locator('ion-textarea textarea').evaluate((area, size) => {
    const textarea = area as HTMLTextAreaElement;
    textarea.value = 'a'.repeat(size);
    // Assigning value from script fires no event, so the input event has to be sent by hand for
    // the app to notice the text.
    textarea.dispatchEvent(new Event('input', { bubbles: true }));
  }, length);
}

test('a refused save is told in a toast and leaves nothing behind', async ({ page }) => {
  await startAsNewUser(page);
  const messages: string[] = [];
  // Attached before the save, since console lines printed earlier than the listener would be lost.
  page.on('console', (message) => messages.push(message.text()));

  const edit = await startLog(page, 'Journal');
  // That is 10,486,784 letters of one byte each, so the notes alone exceed 10 MiB before any JSON
  // around them.
  await fillNotes(edit, TOO_LONG);
  await saveAndClose(page, edit);

  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Your change could not be saved: it is too large.');
  await page.screenshot({ path: test.info().outputPath('write-refused-toast.png') });
  // The log was shown at once and taken back when the write was refused.
  await expect(homeLogItems(page, 'Journal')).toHaveCount(0);
  expect(messages.some((line) => line.startsWith('WRITE:refused:save-log:too-large'))).toBe(true);

  // A write that is accepted says nothing.
  await expect(toast).toHaveCount(0);
  const next = await startLog(page, 'Journal');
  await next.getByLabel('Notes').fill('A short note');
  await saveAndClose(page, next);
  await expect(homeLogItems(page, 'Journal')).toHaveCount(1);
  // count() reads once without retrying; a retrying assertion could wait until a wrongly shown
  // toast had gone and then pass.
  expect(await page.locator('ion-toast').count()).toBe(0);
});

test('a refused edit from the log view is told, and the log stays as stored', async ({ page }) => {
  await startAsNewUser(page);
  const edit = await startLog(page, 'Journal');
  await edit.getByLabel('Notes').fill('Stored before');
  await saveAndClose(page, edit);

  await homeLogItems(page, 'Journal').click();
  const view = page.locator('page-log-view');
  await expect(view.getByText('Stored before')).toBeVisible();
  await view.getByRole('button', { name: 'Edit' }).click();
  const modal = page.locator('ion-modal page-log-edit');
  await fillNotes(modal, TOO_LONG);
  await saveAndClose(page, modal);

  await expect(page.locator('ion-toast')).toContainText('Your change could not be saved: it is too large.');
  await expect(view.getByText('Stored before')).toBeVisible();
});
