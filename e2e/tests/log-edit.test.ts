/*
 * Exercises the log editor: metrics, duration, time, notes and photos are entered, and the outcome
 * is checked on Home or in the log view. A new account for each test means that the items counted
 * on Home come from that test alone. The helpers open the editor, operate its controls and press
 * Save, but pressing Save decides nothing yet. A test then goes on to wait either for the modal to
 * close or for the alert of a refused save. Photo tests draw their own picture and can hold its
 * upload to look at the state in between.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAsNewUser } from '../support/session';

/** Opens the add-log flow from Home's add button and picks a category; ends on its next screen. */
async function openCategory(page: Page, category: string): Promise<void> {
  await page.locator('page-home').locator('ion-fab-button').click();
  await page.locator('page-category-select').getByRole('button', { name: category, exact: true }).click();
}

/** Home's add button, a category and one of its log types; ends on Log edit. */
async function openLogEdit(page: Page, category: string, logType?: string): Promise<Locator> {
  await openCategory(page, category);
  // A category without a list of log types, such as Journal, opens the editor directly; leaving
  // out logType skips that screen.
  if (logType !== undefined) {
    const logSelect = page.locator('page-log-select');
    await logSelect.locator('ion-item.log-row').getByText(logType, { exact: true }).click();
  }
  const edit = page.locator('page-log-edit');
  // The bar shows the log type's name, or the category's when there is no type: "Headache" for the
  // one, "Journal" for the other.
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText(logType ?? category);
  return edit;
}

/** Chooses an option of one of Ionic's popover selects. */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  // Exact matching matters with numbers, where "1" would otherwise fit "10" as well.
  await popover.locator('ion-radio').getByText(option, { exact: true }).click();
  // A popover that is still leaving could catch the next click, or be taken for the next select's
  // popover.
  await expect(popover).toHaveCount(0);
}

/**
 * Presses the button and waits for nothing, since a save may be accepted or refused. The caller
 * has to follow up with homeLogItem, expectRefusal or a check of its own.
 */
async function save(edit: Locator): Promise<void> {
  await edit.getByRole('button', { name: 'Save' }).click();
}

/** The title-only alert a refused save shows; answers it with Ok. */
async function expectRefusal(page: Page, title: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(title);
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(alert).toHaveCount(0);
}

/** Home's log item with this title, once the add-log modal has closed. */
async function homeLogItem(page: Page, title: string): Promise<Locator> {
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The inner locator is applied within each log item, so the text must be in the title and not in
  // a metric or a note.
  const item = page.locator('page-home log-item').filter({ has: page.locator('.title', { hasText: title }) });
  // Demands exactly one item, so the helper suits a title that was logged once. It also waits for
  // the saved log to arrive.
  await expect(item).toHaveCount(1);
  return item;
}

/** A small colourful JPEG drawn by the browser itself. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // This function runs in the page and can hand back only plain data, so the picture travels as a
  // data URL string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The photo test later expects a natural width of 96 from the uploaded image, so the two
    // numbers go together.
    canvas.width = 96;
    canvas.height = 96;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    const gradient = context.createLinearGradient(0, 0, 96, 96);
    gradient.addColorStop(0, '#42b866');
    gradient.addColorStop(1, '#1a4175');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 96, 96);
    context.fillStyle = '#ffffff';
    context.beginPath();
    context.arc(48, 48, 20, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The base64 text starts behind the first comma of the data URL; what stands before it names the
  // type and encoding.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Takes a photo from the library through the add cell and the action sheet. */
async function addPhoto(page: Page, edit: Locator, jpeg: Buffer): Promise<void> {
  await edit.locator('.cell.add').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Add photo');
  // In a browser the camera's web implementation asks for the photo through a file input.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Library' }).click();
  // The chooser's promise was made before the click, so the event cannot be missed. It is awaited
  // only now, because it settles after Library has been pressed.
  await (await chooser).setFiles({ name: 'rash.jpg', mimeType: 'image/jpeg', buffer: jpeg });
}

/** Holds every photo upload at the server's door until the returned function is called. */
async function holdUploads(page: Page): Promise<() => void> {
  // A placeholder for the type checker. The promise below runs its function at once, so the real
  // resolve is in place before this helper returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/storage/pictures/**', async (route) => {
    // Uploads are PUT requests; others to the same path, such as loading the picture, pass without
    // waiting. Once released, the promise stays resolved and later uploads go straight through.
    if (route.request().method() === 'PUT') await released;
    await route.continue();
  });
  return release;
}

test.describe('log edit', () => {
  test.beforeEach(async ({ page }) => {
    await startAsNewUser(page);
  });

  test('a headache with an intensity and a duration shows on Home with both', async ({ page }) => {
    const edit = await openLogEdit(page, 'Symptom', 'Headache');
    await expect(edit.getByText('Metrics')).toBeVisible();
    // The new log starts at the lower end of the 0 to 10 scale and lasts 00:00.
    const intensity = edit.locator('kelvo-intensity ion-select');
    // The select keeps its choice in a property, as the string "0", so neither an attribute nor a
    // number would match.
    await expect(intensity).toHaveJSProperty('value', '0');
    await choose(page, intensity, '7');
    // The duration is made of two selects, hours first and minutes last. Their options have two
    // digits, so "01" and "30" are chosen and Home shows 1h 30m.
    const [hours, minutes] = [
      edit.locator('kelvo-duration ion-select').first(),
      edit.locator('kelvo-duration ion-select').last(),
    ];
    await choose(page, hours, '01');
    await choose(page, minutes, '30');
    await expect(edit.locator('kelvo-time input')).toHaveValue(/^\d\d:\d\d$/);

    await save(edit);

    const item = await homeLogItem(page, 'Headache');
    await expect(item.locator('.metric-line')).toHaveText('Intensity: 7');
    await expect(item.locator('.duration')).toHaveText('1h 30m');
  });

  test('a journal entry keeps its notes and, switched to all day, shows no time', async ({ page }) => {
    const edit = await openLogEdit(page, 'Journal');
    await expect(edit.getByText('Metrics')).toHaveCount(0);
    await edit.locator('ion-textarea textarea').fill('Slept badly, better after a walk.');
    await edit.locator('ion-toggle').click();
    // All day takes the time field out of the page altogether; it is not merely disabled.
    await expect(edit.locator('kelvo-time')).toHaveCount(0);

    await save(edit);

    const item = await homeLogItem(page, 'Journal');
    await expect(item.locator('.time')).toHaveText('All day');
    // The journal shows no notes indicator: its notes are the entry itself.
    await expect(item.locator('ion-icon[name="clipboard"]')).toHaveCount(0);
    await item.click();
    await expect(page.locator('page-log-view').getByText('Slept badly, better after a walk.')).toBeVisible();
  });

  test('a medication takes a dosage, refuses an emptied one and shows the unit on Home', async ({ page }) => {
    const edit = await openLogEdit(page, 'Medication', 'Depon');
    const dosage = edit.locator('ion-input[type="number"] input');
    await expect(dosage).toHaveValue('0');
    await expect(edit.locator('ion-note.unit')).toHaveText('mg');

    // An empty field is not the same as the 0 it began with, and it is the empty one that the save
    // refuses.
    await dosage.fill('');
    await save(edit);
    await expectRefusal(page, 'Please insert a value');

    // The refusal leaves the editor open with its fields, so the same locator can be filled again.
    await dosage.fill('2');
    await save(edit);

    const item = await homeLogItem(page, 'Depon');
    await expect(item.locator('.metric-line')).toHaveText('Dosage: 2 mg');
  });

  test('a medication taken again from the recently used list starts with the last dosage', async ({
    page,
  }) => {
    const first = await openLogEdit(page, 'Medication', 'Depon');
    await first.locator('ion-input[type="number"] input').fill('2');
    await save(first);
    // Called for its waiting: the modal must be closed and the log on Home before the flow is
    // opened again.
    await homeLogItem(page, 'Depon');

    await page.locator('page-home').locator('ion-fab-button').click();
    const select = page.locator('page-category-select');
    // A recent entry on the grid opens the editor directly, without the list of log types.
    await select.locator('.recent-list').getByText('Depon', { exact: true }).click();
    const again = page.locator('page-log-edit');
    await expect(again.locator('.log-type-bar ion-title')).toHaveText('Depon');
    const dosage = again.locator('ion-input[type="number"] input');
    await expect(dosage).toHaveValue('2');
    // A different dosage makes the two logs distinguishable on Home.
    await dosage.fill('1');
    await save(again);

    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Two items share the title now, so homeLogItem, which demands exactly one, cannot be used.
    const items = page
      .locator('page-home log-item')
      .filter({ has: page.locator('.title', { hasText: 'Depon' }) });
    // Both were taken within the same minute, which leaves their order open.
    await expect(items).toHaveCount(2);
    // Sorting makes the comparison independent of the order. Reading the texts does not wait,
    // which is why the count of 2 is checked first.
    expect((await items.locator('.metric-line').allTextContents()).sort()).toEqual([
      'Dosage: 1 mg',
      'Dosage: 2 mg',
    ]);
  });

  test('an emptied time is refused unless the log is all day', async ({ page }) => {
    const edit = await openLogEdit(page, 'Journal');
    await edit.locator('kelvo-time input').fill('');
    await save(edit);
    await expectRefusal(page, 'Please select a valid time');

    // With all day switched on the time is no longer required, so the same save now goes through.
    await edit.locator('ion-toggle').click();
    await save(edit);

    const item = await homeLogItem(page, 'Journal');
    await expect(item.locator('.time')).toHaveText('All day');
  });

  test('a photo shows its progress, holds the save back until it is uploaded and then belongs to the log', async ({
    page,
  }) => {
    const jpeg = await makeJpeg(page);
    const edit = await openLogEdit(page, 'Journal');

    // The hold must be set before the photo is added; a picture this small could otherwise be
    // uploaded before its progress has been looked at.
    const release = await holdUploads(page);

    await addPhoto(page, edit, jpeg);

    const uploading = edit.locator('.cell.uploading');
    // Any whole percentage will do, because how far the held upload gets is not fixed.
    await expect(uploading.locator('.percentage')).toHaveText(/^\d+%$/);
    await expect(uploading.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await save(edit);
    await expectRefusal(page, 'Please wait for photos to upload');

    release();
    await expect(uploading).toHaveCount(0);
    const photo = edit.locator('.cell.photo img');
    await expect(photo).toHaveCount(1);
    // The natural width is 0 until the image has loaded, so it is polled. Reaching 96 shows that
    // the drawn picture came back from the store.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(96);

    await save(edit);

    const item = await homeLogItem(page, 'Journal');
    await expect(item.locator('ion-icon[name="image"]')).toHaveCount(1);
  });

  test('a photo added and left behind unsaved is deleted from the store', async ({ page }) => {
    const jpeg = await makeJpeg(page);
    const edit = await openLogEdit(page, 'Journal');
    await addPhoto(page, edit, jpeg);
    const photo = edit.locator('.cell.photo img');
    await expect(photo).toHaveCount(1);
    const url = await photo.getAttribute('src');
    expect(url).toBeTruthy();
    // The file has to be there first, or the 404 expected at the end would prove nothing. The
    // empty fallback is for the type checker, as the address was just checked.
    expect((await page.request.get(url ?? '')).status()).toBe(200);

    // Back to the category grid, which destroys the unsaved edit.
    await edit.locator('ion-back-button').click();
    await expect(page.locator('page-log-edit')).toHaveCount(0);

    // Polled, because the deletion may still be running when the editor has already left the page.
    await expect.poll(async () => (await page.request.get(url ?? '')).status()).toBe(404);
  });

  test('cancelling a running upload removes its cell', async ({ page }) => {
    const jpeg = await makeJpeg(page);
    const edit = await openLogEdit(page, 'Journal');
    // The release function is deliberately not kept: the upload never gets through, so the cell
    // stays in its uploading state until it is cancelled.
    await holdUploads(page);
    await addPhoto(page, edit, jpeg);
    const uploading = edit.locator('.cell.uploading');
    await expect(uploading).toHaveCount(1);

    await uploading.getByRole('button', { name: 'Cancel' }).click();

    await expect(uploading).toHaveCount(0);
    // The cell must vanish without turning into a photo, and the add cell has to be on offer
    // again.
    await expect(edit.locator('.cell.photo')).toHaveCount(0);
    await expect(edit.locator('.cell.add')).toBeVisible();
  });

  test('opened from the log view it closes itself: cancel keeps the log, save hands the change back', async ({
    page,
  }) => {
    const added = await openLogEdit(page, 'Symptom', 'Headache');
    await choose(page, added.locator('kelvo-intensity ion-select'), '4');
    await save(added);
    await (await homeLogItem(page, 'Headache')).click();
    const view = page.locator('page-log-view');
    const intensity = view.locator('.metrics ion-item').filter({ hasText: 'Intensity' }).locator('ion-note');
    await expect(intensity).toHaveText('4');

    await view.getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('ion-modal page-log-edit');
    // Opened from the log view, the editor is alone in its modal, so there is no screen to go back
    // to.
    await expect(edit.locator('ion-back-button')).toHaveCount(0);
    await choose(page, edit.locator('kelvo-intensity ion-select'), '9');
    await edit.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The 9 chosen before Cancel must not reach the view, which keeps the saved 4.
    await expect(intensity).toHaveText('4');

    await view.getByRole('button', { name: 'Edit' }).click();
    // The same locator now finds the editor of the second modal. Nothing of the cancelled choice
    // is relied on: 9 is chosen again.
    await choose(page, edit.locator('kelvo-intensity ion-select'), '9');
    await save(edit);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(intensity).toHaveText('9');
  });
});
