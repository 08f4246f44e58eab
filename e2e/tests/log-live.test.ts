/*
 * Checks that a log open on one device follows what another device does to it. The second device
 * is a browser context of its own, signed in to the same account, so the two have only the server
 * in common. One test deletes the log while the other device has both its view and its edit screen
 * open; the other changes the notes under an open view. The extra context is closed in a finally
 * block, so a failed check does not leave it behind.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeLogItems, saveAndClose, signIn, startLog } from '../support/diary';
import { startAsNewUser } from '../support/session';

/**
 * Needs Home in front. The title serves both to find the log in the list and to confirm the
 * heading, so the returned view has already been filled with that log.
 */
async function openFromHome(page: Page, title: string) {
  await homeLogItems(page, title).click();
  const view = page.locator('page-log-view');
  await expect(view.locator('ion-title')).toHaveText(title);
  return view;
}

/**
 * Two buttons carry the name Delete: the view's own opens the question and the alert's confirms
 * it, so each is looked up inside its container. Returns once the view has closed itself.
 */
async function deleteFromView(page: Page): Promise<void> {
  const view = page.locator('page-log-view');
  await view.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(view).toHaveCount(0);
}

test('a log deleted on another device empties its log view and cannot be saved back', async ({
  page,
  browser,
}) => {
  const { email } = await startAsNewUser(page);
  // Stays throughout: once it is shown after a reload, the day's logs have arrived.
  await saveAndClose(page, await startLog(page, 'Symptom', 'Headache'));
  const edit = await startLog(page, 'Journal');
  await edit.getByLabel('Notes').fill('Seen on two phones');
  await saveAndClose(page, edit);

  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await signIn(second, email);
    // Device B: one screen only shows the log, the other edits it.
    const viewB = await openFromHome(second, 'Journal');
    await expect(viewB.getByText('Seen on two phones')).toBeVisible();
    await viewB.getByRole('button', { name: 'Edit' }).click();
    const editB = second.locator('ion-modal page-log-edit');
    // Left unsaved on purpose, so that there is typed text at stake when the log disappears.
    await editB.getByLabel('Notes').fill('Typed on the second phone');

    // Device A deletes it.
    await openFromHome(page, 'Journal');
    await deleteFromView(page);
    await expect(homeLogItems(page, 'Journal')).toHaveCount(0);

    await expect(editB.locator('.deleted-elsewhere')).toContainText(
      'This log was deleted or moved on another device',
    );
    await second.screenshot({ path: test.info().outputPath('log-edit-deleted-elsewhere.png') });
    // Save can still be pressed here, but it has to answer with the alert and must not write the
    // log back.
    await editB.getByRole('button', { name: 'Save' }).click();
    const alert = second.locator('ion-alert');
    await expect(alert).toContainText('This log was deleted or moved on another device');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    // The screen stays, with what was typed, so it can still be copied into a new log.
    await expect(editB.getByLabel('Notes')).toHaveValue('Typed on the second phone');
    await editB.getByRole('button', { name: 'Cancel' }).click();
    // The edit screen lies over the log view, so it has to be gone before the view's own Back
    // button can be used.
    await expect(second.locator('ion-modal')).toHaveCount(0);

    await expect(viewB.locator('.not-found')).toContainText('This log is no longer here');
    await expect(viewB.getByRole('button', { name: 'Edit' })).toHaveCount(0);
    await second.screenshot({ path: test.info().outputPath('log-view-deleted-elsewhere.png') });

    await viewB.locator('.not-found').getByRole('button', { name: 'Back' }).click();
    await expect(homeLogItems(second, 'Journal')).toHaveCount(0);
    // Nothing came back on either device: a fresh read from the server finds no log.
    await page.reload();
    await expect(homeLogItems(page, 'Headache')).toHaveCount(1);
    await expect(homeLogItems(page, 'Journal')).toHaveCount(0);
  } finally {
    await other.close();
  }
});

test('a log view follows a change made on another device', async ({ page, browser }) => {
  const { email } = await startAsNewUser(page);
  const edit = await startLog(page, 'Journal');
  await edit.getByLabel('Notes').fill('First words');
  await saveAndClose(page, edit);

  const other = await browser.newContext();
  try {
    const second = await other.newPage();
    await signIn(second, email);
    const viewB = await openFromHome(second, 'Journal');
    // The old text is seen on the second device before the first one changes it, so the later
    // check proves a live update and not merely a first load.
    await expect(viewB.getByText('First words')).toBeVisible();

    const viewA = await openFromHome(page, 'Journal');
    await viewA.getByRole('button', { name: 'Edit' }).click();
    const editA = page.locator('ion-modal page-log-edit');
    await editA.getByLabel('Notes').fill('Second thoughts');
    await saveAndClose(page, editA);

    await expect(viewB.getByText('Second thoughts')).toBeVisible();
    // The old words must be gone too: the notes were replaced, not shown a second time.
    await expect(viewB.getByText('First words')).toHaveCount(0);
  } finally {
    await other.close();
  }
});
