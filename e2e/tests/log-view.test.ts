/*
 * Takes single logs through their life in the log view: creating, reading, cancelling an edit,
 * moving to another day, sharing a photo and deleting. The helpers lead from Home through the
 * select screens to the edit screen and back, and find day cards and value rows by the text they
 * show. Each test signs up a new user, so counts over the whole Home list concern only the logs it
 * made itself.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addPhoto, jpeg } from '../support/photos';
import { startAsNewUser } from '../support/session';

/** How the app writes a day: "Wednesday, July 15", with the year only when it is not this year. */
function dayText(date: Date): string {
  // Around New Year two neighbouring days differ in form: yesterday's text then carries its year
  // while today's does not.
  const sameYear = date.getFullYear() === new Date().getFullYear();
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  }).format(date);
}

function isoDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // Local date parts, two digits each, in the form a date input accepts. They name the same day as
  // dayText, which also formats in local time.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function daysAgo(days: number): Date {
  const date = new Date();
  // setDate rolls over month ends: on 1 March, 2 days ago asks for day -1, which becomes 27
  // February in a common year.
  date.setDate(date.getDate() - days);
  return date;
}

/** Home's add button through Category select and Log select to the new log's edit screen. */
async function startLog(page: Page, category: string, logType: string): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  // The select screens and the edit screen all sit inside this one modal, and a locator is
  // resolved anew at each use, so it serves for every step.
  const modal = page.locator('ion-modal');
  await modal.locator('page-category-select').getByText(category, { exact: true }).click();
  await modal.locator('page-log-select').getByText(logType, { exact: true }).click();
  const edit = modal.locator('page-log-edit');
  await expect(edit).toBeVisible();
  return edit;
}

/**
 * The closed modal is the sign that saving went through: a refused save would leave the edit
 * screen open and fail here.
 */
async function save(page: Page, edit: Locator): Promise<void> {
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

function dayCard(page: Page, date: Date): Locator {
  return page.locator('page-home ion-card').filter({ hasText: dayText(date) });
}

function row(view: Locator, label: string): Locator {
  // The inner locator is looked up within each item, so the row is chosen by its exact label and
  // can then be tested for its value. A label that is not shown gives an empty result, which the
  // toHaveCount(0) checks use.
  return view.locator('ion-item').filter({ has: view.page().getByText(label, { exact: true }) });
}

test('a log seen from Home, moved to another day under its own key, then deleted', async ({ page }) => {
  await startAsNewUser(page);
  const today = new Date();
  const yesterday = daysAgo(1);

  const edit = await startLog(page, 'Measurement', 'Blood pressure');
  await edit.getByLabel('Upper', { exact: true }).fill('128');
  await edit.getByLabel('Lower', { exact: true }).fill('82');
  await edit.getByLabel('Notes').fill('Measured after the morning walk.');
  await save(page, edit);

  await dayCard(page, today).locator('log-item').filter({ hasText: 'Blood pressure' }).click();
  const view = page.locator('page-log-view');
  await expect(view.locator('ion-title')).toHaveText('Blood pressure');
  await expect(row(view, 'Date')).toContainText(dayText(today));
  await expect(row(view, 'Time')).toContainText(/^Time\s*\d\d:\d\d$/);
  await expect(row(view, 'Upper')).toContainText('128 mmHg');
  await expect(row(view, 'Lower')).toContainText('82 mmHg');
  await expect(view.getByText('Measured after the morning walk.')).toBeVisible();
  await expect(view.getByText('Photos', { exact: true })).toHaveCount(0);
  const key = await view.getAttribute('data-log-key');
  // Refuses a missing or empty attribute. Otherwise the comparisons after the move could pass by
  // finding the same nothing twice.
  expect(key).toBeTruthy();

  // A cancelled edit leaves the screen as it was, even though the edit screen changed its copy.
  await view.getByRole('button', { name: 'Edit' }).click();
  const cancelled = page.locator('ion-modal page-log-edit');
  await cancelled.getByLabel('Notes').fill('Typed and thrown away');
  await cancelled.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(view.getByText('Measured after the morning walk.')).toBeVisible();

  await view.getByRole('button', { name: 'Edit' }).click();
  const moving = page.locator('ion-modal page-log-edit');
  await moving.getByLabel('Date').fill(isoDate(yesterday));
  await save(page, moving);
  await expect(row(view, 'Date')).toContainText(dayText(yesterday));
  await expect(row(view, 'Upper')).toContainText('128 mmHg');
  // Read only after the rows show the new day. getAttribute returns what is there at that moment
  // and does not retry until a value fits.
  expect(await view.getAttribute('data-log-key')).toBe(key);

  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);
  await expect(dayCard(page, yesterday).locator('log-item')).toContainText(['Blood pressure']);
  // Holds whether today's card is still there without logs or has gone altogether.
  await expect(dayCard(page, today).locator('log-item')).toHaveCount(0);

  await dayCard(page, yesterday).locator('log-item').click();
  // The view has been opened again from the list, so this key comes from the moved log as Home
  // knows it, not from the screen that did the moving.
  expect(await view.getAttribute('data-log-key')).toBe(key);
  await view.getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Delete log?');
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.locator('page-home log-item')).toHaveCount(0);
});

test('an all-day symptom shows only the entered values', async ({ page }) => {
  await startAsNewUser(page);
  const edit = await startLog(page, 'Symptom', 'Headache');
  await edit.getByText('All day', { exact: true }).click();
  await save(page, edit);

  await page.locator('page-home log-item').filter({ hasText: 'Headache' }).click();
  const view = page.locator('page-log-view');
  await expect(row(view, 'Date')).toContainText(dayText(new Date()));
  // An all-day log has no time to show, so the row is left out and not shown empty.
  await expect(row(view, 'Time')).toHaveCount(0);
  // The untouched duration of 00:00 says nothing; the intensity at the low end of the scale is a value.
  await expect(view.getByText('Metrics', { exact: true })).toBeVisible();
  await expect(row(view, 'Intensity')).toContainText('0');
  await expect(row(view, 'Duration')).toHaveCount(0);
  await expect(view.getByText('Notes', { exact: true })).toHaveCount(0);
});

test('photos: the gallery shares the photo shown, and deleting the log deletes its files', async ({
  page,
}) => {
  // The system share sheet, as a browser that can share files offers it.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    // The window property and the local name refer to the same array, so whatever the share stub
    // pushes can be read from the test later.
    Object.assign(window, { sharedFiles: shared });
    // An own property on navigator goes before a built-in one, so the test does not depend on
    // whether the browser under test can share files.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // No data, no file list and an empty list all count as 0 files and give false.
      value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size });
        return Promise.resolve();
      },
    });
  });
  // The first page load comes only now, since an init script takes effect from the next document
  // on and then runs before the app's own scripts.
  await startAsNewUser(page);

  const edit = await startLog(page, 'Symptom', 'Rash');
  await addPhoto(page, edit, 'arm.jpg', await jpeg(page, '#c0392b', 320));
  await expect(edit.locator('.cell.photo img')).toHaveCount(1);
  // The shared file is later told apart by its length in bytes, so this photo is made with a
  // different colour and size from the first.
  await addPhoto(page, edit, 'leg.jpg', await jpeg(page, '#1a4175', 640));
  await expect(edit.locator('.cell.photo img')).toHaveCount(2);
  await save(page, edit);

  await page.locator('page-home log-item').filter({ hasText: 'Rash' }).click();
  const view = page.locator('page-log-view');
  const cells = view.locator('.photo-cell');
  await expect(cells).toHaveCount(2);
  // Each cell swaps the loading animation for its photo once the photo has loaded.
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(2);
  await expect(view.locator('.photo-loading')).toHaveCount(0);
  // Collected while the view is open, as the images are gone once the log is deleted. The same
  // addresses give the sizes now and must answer 404 at the end.
  const urls = await view
    .locator('.photo')
    .evaluateAll((images) => images.map((image) => image.getAttribute('src')!));
  // Promise.all keeps the order of the cells, so sizes[1] belongs to the second photo whichever
  // download ends first.
  const sizes = await Promise.all(urls.map(async (url) => (await page.request.get(url)).body()));
  expect(sizes.every((body) => body.length > 0)).toBe(true);

  await cells.first().click();
  const gallery = page.locator('page-gallery');
  await expect(gallery.locator('.slide img')).toHaveCount(2);
  // Wheel events go to whatever lies under the mouse, so the pointer has to be over the strip
  // first.
  await gallery.locator('.strip').hover();
  await page.mouse.wheel(400, 0);
  // Dividing the scroll offset by the width of one slide gives the slide's index: 800 scrolled on
  // a strip 800 wide is 1, the second photo. It is polled because scrolling takes time to settle.
  await expect
    .poll(() =>
      gallery.locator('.strip').evaluate((strip) => Math.round(strip.scrollLeft / strip.clientWidth)),
    )
    .toBe(1);
  await gallery.getByRole('button', { name: 'Share' }).click();
  // The size ties the shared file to the second photo, the one in view, although the first was
  // clicked to open the gallery. The name is a fixed one and not that of the file that was added.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles))
    .toEqual([{ name: 'photo.jpg', type: 'image/jpeg', size: sizes[1].length }]);

  await gallery.getByRole('button', { name: 'Back' }).click();
  await expect(gallery).toHaveCount(0);
  await view.getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('page-home log-item')).toHaveCount(0);
  for (const url of urls) {
    // Polled because the files may go a little after the log leaves Home. The request uses the
    // same browser context's cookies as the successful downloads above, so a 404 here means a
    // change on the server.
    await expect.poll(async () => (await page.request.get(url)).status()).toBe(404);
  }
});
