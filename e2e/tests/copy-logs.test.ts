/*
 * Drives the diary in a browser as a new user and checks what copying one day's logs onto another
 * does: which dates and types are offered, which saves are refused, which keys the copies get and
 * when a shared photo file goes away. addSymptom fills yesterday through Home, openCopy opens the
 * copy form, and dayCard finds the result on Home again. These helpers expect Home to be free of
 * modals when they start. Photo tests compare the address shown in a log with the server's answer
 * for that address, so the screen and the stored file are checked separately.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addPhoto, jpeg } from '../support/diary';
import { startAsNewUser } from '../support/session';

/**
 * Uses local date parts, because toISOString gives the UTC day, which can differ near midnight.
 * Months count from 0, so month 6, day 5 ends in "-07-05".
 */
function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** How Home heads a day: "Wednesday, July 15", with the year only when it is not this year. */
function dayText(date: Date): string {
  // On January 1 yesterday belongs to the previous year, so its heading carries the year while
  // today's does not.
  const sameYear = date.getFullYear() === new Date().getFullYear();
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date);
}

function yesterday(): Date {
  const date = new Date();
  // Day 0 rolls back to the last day of the previous month, so this also works on the first: March
  // 1 gives the end of February.
  date.setDate(date.getDate() - 1);
  return date;
}

/**
 * Matches by substring, which is enough here because today and yesterday never share a weekday.
 * The locator is looked up again at each use, so it may be made before the card exists.
 */
function dayCard(page: Page, date: Date): Locator {
  return page.locator('page-home ion-card.day-card').filter({ hasText: dayText(date) });
}

/** A symptom stored for a day through Home's add-log flow, with a photo when asked. */
async function addSymptom(page: Page, logType: string, date: Date, photos = 0): Promise<void> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  await modal.locator('page-category-select').getByText('Symptom', { exact: true }).click();
  // A type used before is also listed among the recently used ones, above the whole list.
  await modal.locator('page-log-select').getByText(logType, { exact: true }).last().click();
  const edit = modal.locator('page-log-edit');
  await edit.getByLabel('Date').fill(isoDate(date));
  for (let index = 0; index < photos; index++) {
    // Photos are added one after another, so their order is fixed. Index 0 takes the second colour
    // and later ones the first, so two photos differ in content as well as in name.
    await addPhoto(page, edit, `rash-${index}.jpg`, await jpeg(page, index ? '#1a4175' : '#c0392b', 320));
  }
  await edit.getByRole('button', { name: 'Save' }).click();
  // Callers go straight on to click on Home, so the modal has to be gone before this returns.
  await expect(modal).toHaveCount(0);
}

/**
 * evaluateAll does not wait: with no images yet it gives an empty list. Wait for the expected
 * number of loaded photos before calling this.
 */
async function photoUrls(view: Locator): Promise<string[]> {
  return view.locator('.photo').evaluateAll((images) => images.map((image) => image.getAttribute('src')!));
}

/**
 * The request shares the page's cookies but does not pass through the page, so the status is the
 * server's own answer and not an image the browser still holds.
 */
async function status(page: Page, url: string): Promise<number> {
  return (await page.request.get(url)).status();
}

async function openCopy(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  await page.locator('ion-modal page-category-select').getByRole('button', { name: 'Copy' }).click();
  const copy = page.locator('ion-modal page-copy');
  await expect(copy.locator('ion-title')).toHaveText('Copy');
  return copy;
}

/**
 * Reads the keys by opening every log of the card in turn and going back. It starts and ends on
 * Home.
 */
async function logKeys(page: Page, card: Locator): Promise<string[]> {
  const keys: string[] = [];
  // count() takes the number as it is now, without retrying, so the card must already show all its
  // logs.
  const count = await card.locator('log-item').count();
  for (let index = 0; index < count; index++) {
    await card.locator('log-item').nth(index).click();
    const view = page.locator('page-log-view');
    const key = await view.getAttribute('data-log-key');
    // A missing attribute becomes an empty string, so the list still has one entry per log.
    keys.push(key ?? '');
    await view.locator('ion-back-button').click();
    // Without this wait the next round could find the old view still in the page and read its key
    // again.
    await expect(view).toHaveCount(0);
  }
  // Sorting makes two days comparable whatever order their cards show; repeated keys stay in the
  // list.
  return keys.sort();
}

test('without logs, From is yesterday, the list is empty and Save refuses', async ({ page }) => {
  await startAsNewUser(page);
  const copy = await openCopy(page);
  await expect(copy.locator('.from-date input')).toHaveValue(isoDate(yesterday()));
  await expect(copy.locator('.to-date input')).toHaveValue(isoDate(new Date()));
  await expect(copy.getByText('No logs found.', { exact: true })).toBeVisible();
  await copy.getByRole('button', { name: 'Save' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('No logs found for selected date');
  await expect(alert).toContainText('Please change date or add more logs');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The same locator serves the second alert, so the first must be gone or both could match at
  // once.
  await expect(alert).toHaveCount(0);

  // The checks go in order: an empty From is named before anything else.
  await copy.locator('.from-date input').fill('');
  await copy.getByRole('button', { name: 'Save' }).click();
  await expect(alert).toContainText('Invalid from date');
  await alert.getByRole('button', { name: 'Ok' }).click();
  // A refused save leaves the form open for another try.
  await expect(page.locator('ion-modal page-copy')).toBeVisible();
});

test('copying yesterday onto today twice leaves one copy of each log, under the same keys', async ({
  page,
}) => {
  await startAsNewUser(page);
  const before = yesterday();
  await addSymptom(page, 'Headache', before);
  // A second headache gives three logs of only two types, so a copy that kept one log per type
  // would be noticed.
  await addSymptom(page, 'Headache', before);
  await addSymptom(page, 'Cough', before);
  await expect(dayCard(page, before).locator('log-item')).toHaveCount(3);

  for (let run = 0; run < 2; run++) {
    const copy = await openCopy(page);
    await expect(copy.locator('.to-date input')).toHaveValue(isoDate(new Date()));
    if (run === 0) {
      await expect(copy.locator('.from-date input')).toHaveValue(isoDate(before));
    } else {
      // Today now holds the newest logs and is offered first; yesterday is picked again.
      await expect(copy.locator('.from-date input')).toHaveValue(isoDate(new Date()));
      // Unticking a type before changing the date gives the count of ticked boxes below something
      // to prove: another From date starts with everything ticked again.
      await copy.locator('.log-type').first().locator('ion-checkbox').click();
      await copy.locator('.from-date input').fill(isoDate(before));
      await expect(copy.locator('.from-date input')).toHaveValue(isoDate(before));
    }
    // The two headaches share one entry, because the list holds types and not logs.
    await expect(copy.locator('.log-type')).toHaveText(['Cough', 'Headache']);
    // Three boxes are Cough, Headache and Select all itself.
    await expect(copy.locator('ion-checkbox.checkbox-checked')).toHaveCount(3);
    if (run === 0) {
      // Nothing ticked is refused; ticking all again brings every type back.
      await copy.locator('.select-all ion-checkbox').click();
      await expect(copy.locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
      await copy.getByRole('button', { name: 'Save' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toContainText('No logs found for selected date');
      await alert.getByRole('button', { name: 'Ok' }).click();
      await expect(alert).toHaveCount(0);
      await copy.locator('.select-all ion-checkbox').click();
      await expect(copy.locator('ion-checkbox.checkbox-checked')).toHaveCount(3);
    }
    await copy.getByRole('button', { name: 'Save' }).click();
    // Saving closes the whole add-log modal.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Holds after both rounds: the first adds three logs, and the second must leave three, not
    // six.
    await expect(dayCard(page, new Date()).locator('log-item')).toHaveCount(3);
  }

  // After a reload the diary comes back whole from the server.
  await page.reload();
  await expect(dayCard(page, new Date()).locator('log-item')).toHaveCount(3);
  await expect(dayCard(page, before).locator('log-item')).toHaveCount(3);
  // An array asks for exactly three items in order; each pattern accepts either type, so the order
  // of the logs is left open.
  await expect(dayCard(page, new Date()).locator('log-item')).toHaveText([
    /Cough|Headache/,
    /Cough|Headache/,
    /Cough|Headache/,
  ]);
  const sourceKeys = await logKeys(page, dayCard(page, before));
  // Equal lists mean the copies carry the keys of their sources, so a key tells logs apart within
  // a day, not across days.
  expect(await logKeys(page, dayCard(page, new Date()))).toEqual(sourceKeys);
  // Rules out lists that agree only because keys repeat or are missing: three empty strings would
  // give a size of 1.
  expect(new Set(sourceKeys).size).toBe(3);
});

test('a deselected type stays behind', async ({ page }) => {
  await startAsNewUser(page);
  const before = yesterday();
  await addSymptom(page, 'Headache', before);
  await addSymptom(page, 'Cough', before);
  const copy = await openCopy(page);
  await copy.locator('.log-type').filter({ hasText: 'Cough' }).locator('ion-checkbox').click();
  // Changing one entry leaves Select all as it was.
  await expect(copy.locator('.select-all ion-checkbox')).toHaveClass(/checkbox-checked/);
  await copy.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The one-element array also fixes the count, so a copied Cough would fail here.
  await expect(dayCard(page, new Date()).locator('log-item')).toHaveText([/Headache/]);
});

test('deleting a copied log keeps its photo shown in the source log', async ({ page }) => {
  await startAsNewUser(page);
  const before = yesterday();
  await addSymptom(page, 'Rash', before, 1);
  const copy = await openCopy(page);
  await copy.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const view = page.locator('page-log-view');
  await dayCard(page, new Date()).locator('log-item').click();
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(1);
  // Taken before the deletion, since the address is needed later to ask for the file.
  const url = (await view.locator('.photo').getAttribute('src'))!;
  await view.getByRole('button', { name: 'Delete' }).click();
  // Looked up inside the alert, because the view behind it has a Delete button too.
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(view).toHaveCount(0);
  await expect(dayCard(page, new Date()).locator('log-item')).toHaveCount(0);

  await dayCard(page, before).locator('log-item').click();
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(1);
  // The same address in both logs shows that the copy shares the source's file instead of having
  // its own.
  expect(await view.locator('.photo').getAttribute('src')).toBe(url);
  expect((await page.request.get(url)).status()).toBe(200);

  // With the last log that shows it gone, the file goes too.
  await view.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(view).toHaveCount(0);
  // Polled, because the file may disappear a little after the view has closed.
  await expect.poll(async () => (await page.request.get(url)).status()).toBe(404);
});

test('a copy made again drops the file of a photo its source no longer shows', async ({ page }) => {
  await startAsNewUser(page);
  const before = yesterday();
  await addSymptom(page, 'Rash', before, 2);
  let copy = await openCopy(page);
  await copy.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // The source gives up its first photo; the copy still shows it, so its file stays.
  const view = page.locator('page-log-view');
  await dayCard(page, before).locator('log-item').click();
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(2);
  // The first photo in the view is taken as the one to drop, which relies on the edit form listing
  // the photos in the same order.
  const [dropped, kept] = await photoUrls(view);
  await view.getByRole('button', { name: 'Edit' }).click();
  const edit = page.locator('ion-modal page-log-edit');
  await edit.locator('.cell.photo .remove').first().click();
  await expect(edit.locator('.cell.photo')).toHaveCount(1);
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The view under the modal must show the saved change before it is left.
  await expect(view.locator('.photo')).toHaveCount(1);
  await view.locator('ion-back-button').click();
  expect(await status(page, dropped)).toBe(200);

  copy = await openCopy(page);
  // Today holds the copy by now, so yesterday has to be chosen as the source by hand.
  await copy.locator('.from-date input').fill(isoDate(before));
  await expect(copy.locator('.log-type')).toHaveText(['Rash']);
  await copy.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await dayCard(page, new Date()).locator('log-item').click();
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(1);
  expect(await photoUrls(view)).toEqual([kept]);
  // The dropped photo was shown by two logs, then by the copy alone, and after the second copy by
  // none, so its file goes. The kept one is still shown by both.
  await expect.poll(() => status(page, dropped)).toBe(404);
  expect(await status(page, kept)).toBe(200);
});
