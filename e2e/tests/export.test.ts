/*
 * Takes a diary through export in a browser: choosing logs and a format, sending the request, then
 * viewing a PDF or downloading a CSV. A new user is made before each test, so the log counts start
 * from nothing. sendExport is the hinge of the successful paths: it catches the function's answer
 * and hands on the address of the stored file, which tests can request to see it exist and then
 * vanish once the viewer is left. The failure tests put a route in front of the server before
 * tapping next.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { saveAndClose, startLog } from '../support/diary';
import { seedLogs } from '../support/seed';
import { startAsNewUser } from '../support/session';

/**
 * Checks the shape only, and accepts either ending, so the tests check the expected ending
 * separately.
 */
const FILE_NAME = /^Kelvo_\d{8}_\d{6}\.(pdf|csv)$/;

/**
 * The returned array keeps growing while the page runs. Lines printed before the call are missed,
 * so call it ahead of the steps under test.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Two logs today: a journal entry and a headache with its default values. */
async function addLogs(page: Page): Promise<void> {
  const journal = await startLog(page, 'Journal');
  // The CSV test looks for this exact sentence in the downloaded file.
  await journal.locator('ion-textarea textarea').fill('Slept badly, better after a walk.');
  await saveAndClose(page, journal);
  const headache = await startLog(page, 'Symptom', 'Headache');
  await saveAndClose(page, headache);
}

async function openExport(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Export' }).click();
  const options = page.locator('ion-modal page-export-select');
  await expect(options).toBeVisible();
  return options;
}

async function chooseFormat(page: Page, options: Locator, label: 'PDF' | 'CSV'): Promise<void> {
  await options.locator('ion-select').click();
  // Searched from the page and not from the options, because Ionic shows the popover outside the
  // modal that opened it.
  await page.locator('ion-popover ion-radio').getByText(label, { exact: true }).click();
  // An open popover would catch the next click, so wait until it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Taps next and gives what the export function answered: the file's address and name. */
async function sendExport(page: Page, options: Locator): Promise<{ url: string; fileName: string }> {
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // answer.
  const answer = page.waitForResponse((response) => response.url().includes('/functions/exportLogs/'));
  await options.locator('ion-button.next').click();
  const response = await answer;
  // Insists on success, so tests of a failing request tap next themselves.
  expect(response.status()).toBe(200);
  const { url } = (await response.json()) as { url: string };
  // The name is read from the request body: it is the one the app asked for, while the address
  // comes from the answer.
  const { fileName } = response.request().postDataJSON() as { fileName: string };
  return { url, fileName };
}

/** Pixels of the first drawn page that are not white: a blank canvas has none. */
function inkOnFirstPage(view: Locator): Promise<number> {
  return view
    .locator('canvas.pdf-page')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext('2d');
      if (!context) return 0;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let ink = 0;
      // Each pixel takes four bytes: red, green, blue and alpha, which is not read.
      for (let index = 0; index < data.length; index += 4) {
        // One channel under 200 is enough: pure red (255, 0, 0) counts, pale grey (230, 230, 230)
        // does not.
        if (data[index] < 200 || data[index + 1] < 200 || data[index + 2] < 200) ink += 1;
      }
      return ink;
    });
}

/**
 * Leaving is what triggers the deletion of the stored file, so tests check for the 404 after this.
 */
async function leaveViewer(page: Page, view: Locator): Promise<void> {
  await view.locator('ion-back-button').click();
  await expect(page.locator('page-export-view')).toHaveCount(0);
}

test.describe('export', () => {
  let email = '';
  test.beforeEach(async ({ page }) => {
    // The parentheses are needed: without them the opening brace would start a block instead of an
    // assignment to the outer variable.
    ({ email } = await startAsNewUser(page));
  });

  test('with no logs the options say so, and next shows the no-logs alert', async ({ page }) => {
    const options = await openExport(page);
    await expect(options.locator('.logs-empty')).toHaveText('No logs found.');
    await expect(options.locator('ion-badge')).toHaveText('0');
    // Next stays usable with 0 logs; the alert, not a disabled button, tells the user.
    await options.locator('ion-button.next').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No logs found for selected dates');
    await expect(alert.locator('.alert-message')).toHaveText('Please change dates or add more logs');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // Closing the alert returns to the options, so the dates can be changed at once.
    await expect(options).toBeVisible();
  });

  test('a PDF export opens in the viewer with its pages drawn; leaving deletes the stored file', async ({
    page,
  }) => {
    // Listening starts before the export, so messages from loading the viewer are caught too.
    const lines = consoleLines(page);
    await addLogs(page);
    const options = await openExport(page);
    await expect(options.locator('ion-badge')).toHaveText('2');
    await expect(options.locator('ion-item.log-type')).toHaveText(['Headache', 'Journal']);
    const { url, fileName } = await sendExport(page, options);
    expect(fileName).toMatch(FILE_NAME);
    expect(fileName.endsWith('.pdf')).toBe(true);

    const view = page.locator('page-export-view');
    await expect(view.locator('.pdf-pages')).toHaveAttribute('data-state', 'shown');
    await expect(view.locator('canvas.pdf-page').first()).toBeVisible();
    // Polled, so a page that is still being drawn gets time to reach the threshold.
    await expect.poll(() => inkOnFirstPage(view)).toBeGreaterThan(1000);
    // Drawn at the screen's width, not at the page's natural size.
    const box = await view.locator('canvas.pdf-page').first().boundingBox();
    // A canvas without a box counts as width 0 and fails here; rounding absorbs fractions of a
    // pixel.
    expect(Math.round(box?.width ?? 0)).toBe(390);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // A narrower window lays the pages out again at its width.
    await page.setViewportSize({ width: 360, height: 640 });
    // The new layout follows the resize with some delay, so the box is measured again until it
    // fits.
    await expect
      .poll(async () => Math.round((await view.locator('canvas.pdf-page').first().boundingBox())?.width ?? 0))
      .toBe(360);
    await expect.poll(() => inkOnFirstPage(view)).toBeGreaterThan(1000);

    const stored = await page.request.get(url);
    expect(stored.status()).toBe(200);
    // These five characters open every PDF, so an error page sent with status 200 would not pass.
    expect((await stored.body()).subarray(0, 5).toString()).toBe('%PDF-');

    await leaveViewer(page, view);
    // On an array this asks for a whole line equal to the text, not for a part of one.
    expect(lines).toContain('[pdf-viewer] delete cache');
    // pdf.js and its worker run under the server's Content-Security-Policy without a refusal.
    expect(lines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual([]);
    // The deletion may still be under way when the viewer has gone, hence the polling.
    await expect.poll(async () => (await page.request.get(url)).status()).toBe(404);
  });

  test('a CSV export is announced as ready and downloads under its file name', async ({ page }) => {
    await addLogs(page);
    const options = await openExport(page);
    await chooseFormat(page, options, 'CSV');
    const { url, fileName } = await sendExport(page, options);
    expect(fileName).toMatch(FILE_NAME);
    expect(fileName.endsWith('.csv')).toBe(true);

    const view = page.locator('page-export-view');
    await expect(view.locator('.csv-ready h2')).toHaveText(
      'Your export is ready! You can now download or share it.',
    );
    await expect(view.locator('canvas')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // As with the response in sendExport, the wait must exist before the click that causes the
    // event.
    const downloading = page.waitForEvent('download');
    await view.locator('ion-button.download').click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(fileName);
    const bytes = await readFile(await download.path());
    // The UTF-8 byte order mark, which helps spreadsheet programs read accented letters properly.
    // It is checked on the raw bytes, before decoding.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.toString('utf8');
    expect(text).toContain('Headache');
    expect(text).toContain('Slept badly, better after a walk.');

    await leaveViewer(page, view);
    await expect.poll(async () => (await page.request.get(url)).status()).toBe(404);
  });

  test('a PDF that cannot be fetched says so and shows it on Try again', async ({ page }) => {
    await addLogs(page);
    const options = await openExport(page);
    // The file's download is cut off until the user tries again.
    let cutOff = true;
    // The handler reads the flag at every request, so changing it later lets the file through
    // without removing the route. The export function has another path and still answers normally.
    await page.route('**/storage/exports/**', (route) => (cutOff ? route.abort() : route.continue()));
    await sendExport(page, options);

    const view = page.locator('page-export-view');
    await expect(view.locator('.message')).toContainText('The export could not be shown.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Must change before the tap, or the retry would be cut off as well.
    cutOff = false;
    await view.getByRole('button', { name: 'Try again' }).click();
    await expect(view.locator('.pdf-pages')).toHaveAttribute('data-state', 'shown');
    await expect.poll(() => inkOnFirstPage(view)).toBeGreaterThan(1000);
    await expect(view.locator('.message')).toHaveCount(0);
  });

  test('1,001 logs as PDF disable next and show the warning until CSV is chosen', async ({ page }) => {
    const headache = await startLog(page, 'Symptom', 'Headache');
    await saveAndClose(page, headache);
    // One log made by hand and 1000 seeded give the 1001 expected below.
    await seedLogs(page, email, 1000);
    const options = await openExport(page);
    const next = options.locator('ion-button.next');
    const badge = options.locator('ion-badge');
    await expect(badge).toHaveText('1001');
    await expect(badge).toHaveAttribute('color', 'danger');
    await expect(options.locator('.limit-warning')).toHaveText(
      'File size too large. Please split dates into smaller periods or switch to CSV.',
    );
    // Without a value this asks only whether the attribute is present.
    await expect(next).toHaveAttribute('disabled');

    await chooseFormat(page, options, 'CSV');
    await expect(badge).toHaveAttribute('color', 'primary');
    await expect(options.locator('.limit-warning')).toHaveCount(0);
    await expect(next).not.toHaveAttribute('disabled');

    // Narrowing the choice under the limit frees PDF as well.
    await chooseFormat(page, options, 'PDF');
    await expect(next).toHaveAttribute('disabled');
    await options.locator('ion-item.log-type ion-checkbox').first().click();
    // Dropping to 0 shows that all 1001 logs belong to the one type just unticked.
    await expect(badge).toHaveText('0');
    // Only the PDF limit disables next; an empty choice does not, which fits the alert in the
    // first test.
    await expect(next).not.toHaveAttribute('disabled');
  });

  test('a failed request shows the unexpected-error alert and leaves the options open', async ({ page }) => {
    await addLogs(page);
    const options = await openExport(page);
    // The answer is made up in the browser and the server is never asked. The route has to be in
    // place before next is tapped.
    await page.route('**/functions/exportLogs/**', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"internal"}' }),
    );
    await options.locator('ion-button.next').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('An unexpected error occurred. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(options).toBeVisible();
    // The failure leaves the chosen logs as they were, so the user can simply try again.
    await expect(options.locator('ion-badge')).toHaveText('2');
  });

  test('the function finding no logs shows the no-logs alert', async ({ page }) => {
    await addLogs(page);
    const options = await openExport(page);
    // The options still count two logs here, so the alert can only come from this answer. Compared
    // with the 500 above, it leads to the no-logs message instead of the general error.
    await page.route('**/functions/exportLogs/**', (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'EXPORT_ERROR_1' }),
    );
    await options.locator('ion-button.next').click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('No logs found for selected dates');
    await expect(options).toBeVisible();
  });
});
