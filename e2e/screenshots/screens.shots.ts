/*
 * Walks a browser through the app's screens as a new user and saves pictures on the way, in a
 * folder named after the Playwright project. The helpers drive the app's own forms to create logs,
 * photos and categories, and the tests string them together, so a later step often relies on data
 * an earlier one left. snap numbers its pictures from the module's shot counter, which makes the
 * order of calls part of the file names; snapAccount takes the complete name from its caller.
 * Checks placed before a picture are there to wait for the screen as much as to test it.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { deployedTest, waitForOfflineReady } from '../support/installed-app';
import { seedLogs } from '../support/seed';
import { acceptConsent, newEmail, PASSWORD, signUp, startAsNewUser } from '../support/session';

const OUT = resolve(import.meta.dirname, '../../screenshots');
/**
 * Shared by the tests that run in one worker process. A test that doesn't set it back to 0 goes on
 * from the number the test before it reached, so its file names differ when it runs alone.
 */
let shot = 0;

/** Saves what the phone shows now, numbered in the order of the walk, in a folder per phone size. */
async function snap(page: Page, name: string): Promise<void> {
  // Let transitions and images settle; a picture half-way through an animation shows nothing useful.
  await page.waitForTimeout(700);
  // Raised before it is used, so the first picture after a reset is 01: in the project 390x844,
  // the name sign-in becomes 390x844/01-sign-in.png.
  shot += 1;
  const folder = `${OUT}/${test.info().project.name}`;
  // With recursive set, a folder that exists already is no error, so this can run before each
  // picture.
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${String(shot).padStart(2, '0')}-${name}.png` });
}

/** Long enough to need more than two lines on the home card of a small phone. */
const LONG_PROFILE_NAME = 'Maria-Konstantina Alexandropoulou-Papadimitriou';
/**
 * Has to be the exact wording of an entry in the app's own list, because addSymptom looks it up by
 * its full text. The profile name above is typed in and can be anything.
 */
const LONG_LOG_TYPE = 'Excessive facial hair growth (female)';

// One long walk with a single user. The order matters: the recents need a first log, the scrolled
// home needs several, and the calendar shows today's logs made on the way.
test('every screen, phone-sized', async ({ page }) => {
  shot = 0;
  await page.goto('/');
  // A locator is looked up at each use and not here, so the constants of this test keep working
  // when a screen is closed and opened again.
  const initial = page.locator('page-login-initial');
  await expect(initial).toBeVisible();
  await snap(page, 'sign-in');

  await initial.getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  await login.getByLabel('Email').fill('maria@kelvo.test');
  await snap(page, 'sign-in-email');
  await login.getByLabel('Password').fill('not the password');
  // Without exact, a name matches any label that contains it, whatever the case, and a click on a
  // locator with several matches throws.
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await snap(page, 'sign-in-error-toast');

  await login.getByRole('button', { name: 'Trouble signing in?' }).click();
  await expect(page.locator('page-recover-password')).toBeVisible();
  await snap(page, 'recover-password');
  await page.locator('page-recover-password ion-back-button').click();

  await login.getByRole('button', { name: 'Create an account' }).click();
  await expect(page.locator('page-signup')).toBeVisible();
  await snap(page, 'sign-up');

  // Kept in a constant because seedLogs needs the address again at the end of the walk.
  const email = newEmail('screens');
  await signUp(page, email, PASSWORD);
  const guide = page.locator('page-guide');
  await snap(page, 'guide-slide-1');
  await guide.locator('.slide-1').getByRole('button', { name: 'Next' }).click();
  // Waits until the second slide is marked as the current one; the click alone doesn't say that
  // the guide has moved on.
  await expect(guide.getByRole('button', { name: 'Slide 2', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
  await snap(page, 'guide-slide-2');
  // Skip leads to the slide with the profile name field, which is why the next picture is called
  // slide 5 and the slides between have none.
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await snap(page, 'guide-slide-5');
  await guide.getByPlaceholder('Enter a profile name').fill(LONG_PROFILE_NAME);
  await guide.getByRole('button', { name: 'Get started' }).click();

  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  // The consent question has to be on screen for its picture before acceptConsent answers it.
  await expect(page.locator('ion-alert')).toBeVisible();
  await snap(page, 'home-consent');
  await acceptConsent(page);
  await snap(page, 'home-new-user');

  // Logged before the category picker is opened again, so that the picker has a recent log to
  // show.
  await addSymptom(page, 'Headache');
  const modal = page.locator('ion-modal');
  await home.locator('ion-fab-button').click();
  await expect(modal.locator('page-category-select')).toBeVisible();
  await snap(page, 'category-select-with-recents');

  await modal.getByText('Symptom', { exact: true }).click();
  const select = modal.locator('page-log-select');
  await expect(select).toBeVisible();
  await snap(page, 'log-select');
  await select.getByRole('button', { name: 'Manage log types' }).click();
  await snap(page, 'log-select-edit-mode');
  await select.getByRole('button', { name: 'Done' }).click();
  // Found by its place, the last button in the header, and expected to bring up the search field.
  // A button added after it would be clicked in its stead.
  await select.locator('ion-header ion-button').last().click();
  // The letters h, d and c stand in Headache in this order but not side by side, so the picture
  // shows a loose match. The q added next occurs nowhere in the word and leads to the no-match
  // text.
  await select.locator('ion-searchbar input').fill('hdc');
  await snap(page, 'log-select-search');
  await select.locator('ion-searchbar input').fill('hdcq');
  await expect(select.locator('.no-match')).toBeVisible();
  await snap(page, 'log-select-no-match');
  // Takes the q away again, since the list has to show Headache for the click that follows.
  await select.locator('ion-searchbar input').fill('hdc');
  // A type that has been logged may stand in this list more than once; last() settles on one match
  // where a plain click would throw.
  await select.getByText('Headache', { exact: true }).last().click();

  const edit = modal.locator('page-log-edit');
  await expect(edit).toBeVisible();
  await snap(page, 'log-edit-symptom');
  // Leaves the editor without saving. The pattern accepts either label, so the step works whether
  // the header offers a close or a back button.
  await edit
    .locator('ion-header')
    .getByRole('button', { name: /close|back/i })
    .first()
    .click();
  // Goes from the log list to the categories within the same modal, from where Journal is picked.
  await select.locator('ion-header ion-back-button').click();
  await modal.locator('page-category-select').getByText('Journal', { exact: true }).click();
  await expect(edit).toBeVisible();
  await edit
    .locator('textarea')
    .fill('Slept well, a short walk before breakfast. Mild headache after lunch.');
  await addPhoto(page, edit);
  // The toast and the thumbnail are separate signs; both must be there, as the picture is meant to
  // show them together.
  await expect(edit.locator('.cell.photo img')).toHaveCount(1);
  await expect(page.locator('ion-toast')).toBeVisible();
  await snap(page, 'log-edit-journal-with-photo-toast');
  await edit.getByRole('button', { name: 'Save' }).click();
  // Covers any modal on the page, so passing means that the whole add-log flow has closed and the
  // home screen is free for the picture.
  await expect(modal).toHaveCount(0);
  await snap(page, 'home-with-logs');

  await home.locator('log-item').filter({ hasText: 'Headache' }).first().click();
  const view = page.locator('page-log-view');
  await expect(view).toBeVisible();
  await snap(page, 'log-view');
  // Opens the editor over the log view. It is closed again below with the first header button,
  // without saving.
  await view.locator('ion-fab-button').click();
  await expect(page.locator('ion-modal page-log-edit')).toBeVisible();
  await snap(page, 'log-edit-as-modal');
  await page.locator('ion-modal page-log-edit ion-header ion-button').first().click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await view.locator('ion-header ion-button').last().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await snap(page, 'log-view-delete-confirmation');
  // Cancel keeps the log, which the home and export pictures further on still show.
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await view.locator('ion-back-button').click();

  await home.locator('log-item').filter({ hasText: 'Journal' }).first().click();
  await expect(view).toBeVisible();
  // Waits for the class that marks a loaded photo, as the cell may be on the page before its
  // image.
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(1);
  await snap(page, 'log-view-journal-with-photo');
  await view.locator('.photo-cell').first().click();
  const gallery = page.locator('page-gallery');
  await expect(gallery).toBeVisible();
  await snap(page, 'gallery');
  await gallery.locator('ion-header ion-button').first().click();
  await expect(gallery).toHaveCount(0);
  await view.locator('ion-back-button').click();
  // The next log opens in the same kind of page. If the old one were still leaving, the view
  // locator would match two and the following step could fail.
  await expect(view).toHaveCount(0);

  // Enough logs to scroll: the last one must stay clear of the floating add button.
  for (const name of [LONG_LOG_TYPE, 'Cough', 'Fever', 'Nausea']) await addSymptom(page, name);
  await home.locator('log-item').filter({ hasText: LONG_LOG_TYPE }).first().click();
  // The title is checked before the picture, so that a view still being filled isn't saved without
  // the long name it is there to show.
  await expect(view.locator('ion-title')).toContainText(LONG_LOG_TYPE);
  await snap(page, 'log-view-long-title');
  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);
  // ion-content scrolls inside itself, so scrolling the window would do nothing. Its own method is
  // called with a duration of 0 to jump without an animation, and evaluate waits for the promise
  // it returns.
  await home
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(duration: number): Promise<void> }).scrollToBottom(0),
    );
  await snap(page, 'home-scrolled-to-end');

  // Has to come before the calendar part: it looks for the Export button on the home screen and
  // returns there, while calendarAndCopy ends on the Calendar tab.
  await exportWalk(page);

  await calendarAndCopy(page);

  for (const tab of ['Progress', 'Menu'] as const) {
    // The tab's label also names the picture: Progress is saved as tab-progress.
    await page.locator('ion-tab-bar').getByText(tab).click();
    await snap(page, `tab-${tab.toLowerCase()}`);
  }

  // Last: the thousand seeded logs would fill the other screens' pictures.
  await page.locator('ion-tab-bar').getByText('Home').click();
  await seedLogs(page, email, 1000);
  await home.getByRole('button', { name: 'Export' }).click();
  const options = page.locator('ion-modal page-export-select');
  // Retries until the warning is there, which gives the seeded logs time to reach the screen.
  await expect(options.locator('.limit-warning')).toBeVisible();
  await snap(page, 'export-options-over-limit');
  await chooseFromSelect(page, options.locator('ion-select'), 'CSV');
  // The warning has to go once CSV is chosen, so the following picture shows the same thousand
  // logs without it.
  await expect(options.locator('.limit-warning')).toHaveCount(0);
  await snap(page, 'export-options-csv');
});

/** The calendar with a few days of logs and today selected, then the copy screen opened from it. */
async function calendarAndCopy(page: Page): Promise<void> {
  await page.locator('ion-tab-bar').getByText('Calendar').click();
  const calendar = page.locator('page-calendar');
  // Six weeks of seven days. The grid is the same size in any month and fills up with days of the
  // neighbouring months, which the loop below leaves out through other-month.
  await expect(calendar.locator('.day')).toHaveCount(42);
  const modal = page.locator('ion-modal');
  // The first number counts from 0 within the month, so 3, 8 and 16 are the 4th, the 9th and the
  // 17th. All of them exist in the shortest month.
  for (const [index, logType] of [
    [3, 'Headache'],
    [8, 'Cough'],
    [16, 'Headache'],
  ] as const) {
    await calendar.locator('.day:not(.other-month)').nth(index).click();
    await calendar.locator('ion-fab-button').click();
    await modal.locator('page-category-select').getByText('Symptom', { exact: true }).click();
    await modal.locator('page-log-select').getByText(logType, { exact: true }).last().click();
    // Saved as it opens, with no value filled in: the calendar needs a log on the day and nothing
    // more.
    await modal.locator('page-log-edit').getByRole('button', { name: 'Save' }).click();
    await expect(modal).toHaveCount(0);
  }
  // Expects a log dated today, which the caller has made through addSymptom. In an account without
  // one, the check on the next line would fail.
  await calendar.getByRole('button', { name: 'Today' }).click();
  await expect(calendar.locator('log-item').first()).toBeVisible();
  await snap(page, 'calendar-with-dots');

  await calendar.locator('ion-fab-button').click();
  await modal.locator('page-category-select').getByRole('button', { name: 'Copy' }).click();
  const copy = modal.locator('page-copy');
  // Waits for the first row of the copy screen, so that the picture doesn't catch an empty list.
  await expect(copy.locator('.log-type').first()).toBeVisible();
  await snap(page, 'copy');
  // Back to the categories first, then Close: the caller clicks the tab bar next and an open modal
  // would be in the way.
  await copy.locator('ion-back-button').click();
  await modal.locator('page-category-select').getByRole('button', { name: 'Close' }).click();
  await expect(modal).toHaveCount(0);
}

/** Export options (every date, then a range), the PDF viewer and the CSV ready screen. */
async function exportWalk(page: Page): Promise<void> {
  // Expects the home screen to be open and leaves it open, with no modal or viewer left behind.
  const home = page.locator('page-home');
  await home.getByRole('button', { name: 'Export' }).click();
  const options = page.locator('ion-modal page-export-select');
  await expect(options.locator('ion-item.log-type').first()).toBeVisible();
  await snap(page, 'export-options');
  // Turning the switch off brings up the date fields. It is turned on again after the picture, so
  // that the PDF covers every date.
  await options.locator('ion-toggle.all-dates').click();
  await expect(options.locator('.from-date')).toBeVisible();
  await snap(page, 'export-options-date-range');
  await options.locator('ion-toggle.all-dates').click();
  await options.locator('ion-button.next').click();
  const viewer = page.locator('page-export-view');
  // Waits for the state of the pages and not just for their container, which can be on the page
  // before there is anything to see in it.
  await expect(viewer.locator('.pdf-pages')).toHaveAttribute('data-state', 'shown');
  await snap(page, 'export-pdf-viewer');
  await viewer.locator('ion-back-button').click();
  // The CSV part below uses the same viewer locator, so the first viewer has to be gone or its
  // leftovers could be taken for the second.
  await expect(viewer).toHaveCount(0);

  await home.getByRole('button', { name: 'Export' }).click();
  await chooseFromSelect(page, options.locator('ion-select'), 'CSV');
  await options.locator('ion-button.next').click();
  await expect(viewer.locator('.csv-ready')).toBeVisible();
  // The loading overlay may still be fading when the CSV screen is up and would lie over the
  // picture.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await snap(page, 'export-csv-ready');
  await viewer.locator('ion-back-button').click();
  await expect(viewer).toHaveCount(0);
}

/** A symptom for today through the whole add-log flow, with a little intensity and a duration. */
async function addSymptom(page: Page, name: string): Promise<void> {
  // Starts from the home screen, as the button it clicks belongs to page-home, and comes back to
  // it with the modal closed.
  const modal = page.locator('ion-modal');
  await page.locator('page-home ion-fab-button').click();
  await modal.getByText('Symptom', { exact: true }).click();
  // Has no last(), unlike addLogOn, so the name must stand in the list once. The tests keep to
  // this by calling it once per symptom for a user; repeated logs go through the other helpers.
  await modal.locator('page-log-select').getByText(name, { exact: true }).click();
  const edit = modal.locator('page-log-edit');
  await chooseFromSelect(page, edit.locator('kelvo-intensity ion-select'), '6');
  // The duration field is made of two selects. Options are matched by their full text, so the
  // leading zero in 01 is needed.
  await chooseFromSelect(page, edit.locator('kelvo-duration ion-select').first(), '01');
  await chooseFromSelect(page, edit.locator('kelvo-duration ion-select').last(), '30');
  await edit.locator('textarea').fill('Started after a long meeting.');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);
}

/** A photo picked from the library: in a browser the camera asks for it through a file input. */
async function addPhoto(page: Page, edit: Locator): Promise<void> {
  // The photo is drawn inside the page, so the test needs no image file. It comes back as a string
  // because evaluate can't hand a canvas over to the test.
  const photo = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d')!;
    const sky = context.createLinearGradient(0, 0, 0, 480);
    sky.addColorStop(0, '#bfe3d0');
    sky.addColorStop(1, '#42b866');
    context.fillStyle = sky;
    // The background is painted before the circle; the other way round it would cover it.
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = '#1a4175';
    context.beginPath();
    context.arc(320, 260, 90, 0, Math.PI * 2);
    context.fill();
    // toDataURL gives a header, a comma and then the base64 data. The part after the comma is what
    // Buffer.from needs.
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
  });
  await edit.getByText('Add photo', { exact: true }).click();
  // The wait begins before the click that opens the file chooser; begun afterwards, it could miss
  // the event. It isn't awaited here, because the click still has to follow.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Library' }).click();
  const buffer = Buffer.from(photo, 'base64');
  await (await chooser).setFiles({ name: 'breakfast.jpg', mimeType: 'image/jpeg', buffer });
  // The sheet must be gone before the caller goes on, or it would lie over the editor and its
  // picture.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

/**
 * Picks one option of an ion-select by its visible text and returns once the list is closed.
 */
async function chooseFromSelect(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The list opens in an overlay outside the select, so it is searched for on the whole page.
  const popover = page.locator('ion-popover');
  // With exact, option 6 can't be confused with 16 or 60.
  await popover.getByText(option, { exact: true }).click();
  // An open popover would catch the click meant for the next field, and a second one would make
  // the locator match twice.
  await expect(popover).toHaveCount(0);
}

// Builds two histories, headaches within one month and weights over several, so that the tracker
// has a curve for its month view and one for its view of all logs.
test('the progress tracker and its options, phone-sized', async ({ page }) => {
  await signUp(page, newEmail('progress'), PASSWORD);
  const guide = page.locator('page-guide');
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await guide.getByPlaceholder('Enter a profile name').fill('Maria');
  await guide.getByRole('button', { name: 'Get started' }).click();
  await acceptConsent(page);

  const now = new Date();
  // Date takes a month below 0 as one of the year before: in January, 0 - 1 gives December. The
  // days used stop at 26, so none spills over into the next month.
  const lastMonth = (day: number) => new Date(now.getFullYear(), now.getMonth() - 1, day);
  // Seven entries, the same number of rows that the month view is checked for below.
  for (const [day, intensity] of [
    [2, '3'],
    [5, '6'],
    [9, '4'],
    [13, '8'],
    [17, '5'],
    [22, '2'],
    [26, '7'],
  ] as const) {
    await addLogOn(page, 'Symptom', 'Headache', lastMonth(day), async (edit) => {
      await chooseFromSelect(page, edit.locator('kelvo-intensity ion-select'), intensity);
    });
  }
  // The same arithmetic over more months: five months before March is 2 - 5 = -3, which Date turns
  // into October of the year before.
  const monthsAgo = (months: number, day: number) =>
    new Date(now.getFullYear(), now.getMonth() - months, day);
  // Also seven entries. The newest is dated the 1st of the current month, which can't lie in the
  // future on any day the test runs.
  for (const [months, day, weight] of [
    [5, 3, '81.4'],
    [4, 12, '80.2'],
    [4, 27, '79.6'],
    [3, 9, '79.9'],
    [2, 15, '78.3'],
    [1, 4, '77.8'],
    [0, 1, '77.1'],
  ] as const) {
    await addLogOn(page, 'Measurement', 'Weight', monthsAgo(months, day), async (edit) => {
      await edit.getByLabel('Value', { exact: true }).fill(weight);
    });
  }

  await page.locator('ion-tab-bar').getByText('Progress').click();
  const tracker = page.locator('page-tracker');
  await expect(tracker).toBeVisible();
  await tracker.locator('.options-button').click();
  const options = page.locator('page-select-initial');
  await chooseFromSelect(page, options.locator('.log-type-row ion-select'), 'Headache');
  await snap(page, 'progress-options-symptom');
  await options.locator('.save-button').click();
  await expect(tracker.locator('ion-title')).toHaveText('Headache');
  await tracker.locator('ion-segment-button[value="month"]').click();
  // The headaches lie in the month before, so the tracker has to step back once from the month it
  // opens on.
  await tracker.locator('.previous').click();
  // Waits for the complete list, so that the picture is taken with the whole month loaded.
  await expect(tracker.locator('.log-row')).toHaveCount(7);
  await snap(page, 'tracker-month-symptom');

  await tracker.locator('.options-button').click();
  await chooseFromSelect(page, options.locator('.log-type-row ion-select'), 'Weight');
  // This row belongs to the options shown for Weight; waiting for it makes sure that the form has
  // followed the new choice.
  await expect(options.locator('.calculation-row')).toBeVisible();
  await snap(page, 'progress-options-weight');
  await options.locator('.save-button').click();
  await expect(tracker.locator('ion-title')).toHaveText('Weight');
  // The weights are spread over six calendar months, so a single month would show a part of them.
  // All seven come together in this view.
  await tracker.locator('ion-segment-button[value="all"]').click();
  await expect(tracker.locator('.log-row')).toHaveCount(7);
  await snap(page, 'tracker-all-weight');
});

/**
 * Built from the local parts of the date. toISOString would convert to UTC: local midnight on 2
 * March in a zone two hours ahead is still 1 March there, and the log would land a day early.
 */
function isoDay(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added: month 2 and day 4 in 2026 give 2026-03-04.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A log of a log type on a given day, through the add-log flow. */
async function addLogOn(
  page: Page,
  category: string,
  logType: string,
  date: Date,
  fill: (edit: Locator) => Promise<void>,
): Promise<void> {
  // Like addSymptom it starts and ends on the home screen, but it takes the category, the day and
  // the values from its caller.
  const modal = page.locator('ion-modal');
  await page.locator('page-home ion-fab-button').click();
  await modal.locator('page-category-select .tile').filter({ hasText: category }).first().click();
  // The callers log the same type several times, so its name may appear more than once; last()
  // picks one of the matches.
  await modal.locator('page-log-select').getByText(logType, { exact: true }).last().click();
  const edit = modal.locator('page-log-edit');
  await expect(edit).toBeVisible();
  await edit.locator('kelvo-date input').fill(isoDay(date));
  // The caller fills in what differs between log types, such as an intensity or a weight. This
  // runs with the editor open and the date set, just before Save.
  await fill(edit);
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);
}

/** The log type, metric and category editors, with names long enough to run out of room. */
test('the catalog editors, phone-sized', async ({ page }) => {
  // A fresh account matters here, because the row counts below start from the categories a new
  // user is given.
  await startAsNewUser(page);
  const modal = page.locator('ion-modal');
  await page.locator('page-home ion-fab-button').click();
  const categories = modal.locator('page-category-select');
  await categories.getByRole('button', { name: 'Manage categories' }).click();
  const manager = modal.locator('page-category-manage');
  // Seven rows to begin with. The count of 8 after the prompt then proves that one category was
  // added.
  await expect(manager.locator('ion-item.category-row')).toHaveCount(7);
  await manager.locator('ion-fab-button').click();
  await answerPrompt(page, LONG_CATEGORY, 'Create');
  await expect(manager.locator('ion-item.category-row')).toHaveCount(8);
  await snap(page, 'category-manage');

  // A new category is expected at the end of the list; the check of the name on the editor
  // confirms that the right row was opened.
  await manager.locator('ion-item.category-row').last().click();
  const categoryEditor = modal.locator('page-category-edit');
  await expect(categoryEditor.getByLabel('Name')).toHaveValue(LONG_CATEGORY);
  await snap(page, 'category-edit');
  await categoryEditor.locator('ion-back-button').click();
  await manager.locator('ion-back-button').click();

  // Matches the tile by the whole of its name, so that a tile merely containing the same words
  // isn't taken.
  await categories
    .locator('.tile')
    .filter({ has: page.locator('.tile-name').getByText(LONG_CATEGORY, { exact: true }) })
    .click();
  const logSelect = modal.locator('page-log-select');
  await logSelect.getByText('New log type', { exact: true }).click();
  await answerPrompt(page, LONG_CUSTOM_LOG_TYPE, 'Ok');
  const editor = page.locator('page-log-type-edit');
  await expect(editor.getByLabel('Name')).toHaveValue(LONG_CUSTOM_LOG_TYPE);
  await snap(page, 'log-type-edit-new');
  for (const template of ['Dosage', 'Intensity', 'Text']) {
    // Counted before each addition, so the check after it asks for one row more, whatever number
    // the log type started with.
    const count = await editor.locator('ion-item.metric-row').count();
    await editor.getByText('Add metric', { exact: true }).click();
    const dialog = page.locator('ion-alert');
    await dialog.getByRole('radio', { name: template }).click();
    // The dialog comes up three times and is pictured on the first pass.
    if (template === 'Dosage') await snap(page, 'log-type-edit-select-metric');
    await dialog.getByRole('button', { name: 'Ok', exact: true }).click();
    // Otherwise the next pass could find the closing dialog and click a radio button in it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(editor.locator('ion-item.metric-row')).toHaveCount(count + 1);
  }
  await editor.locator('ion-item.metric-row').first().click();
  const metric = page.locator('page-metric-edit');
  // The unit mg shows that the first row is the metric made from the Dosage template, before its
  // name and unit are overwritten.
  await expect(metric.getByLabel('Unit')).toHaveValue('mg');
  await metric.getByLabel('Metric name').fill(LONG_METRIC);
  await metric.getByLabel('Unit').fill('puffs per dose');
  await snap(page, 'metric-edit-number');
  await metric.getByRole('button', { name: 'Save' }).click();
  await expect(metric).toHaveCount(0);
  // The row has to show the new unit, which proves that the metric's change has reached the log
  // type editor before its picture.
  await expect(editor.locator('ion-item.metric-row').first()).toContainText('Number (puffs per dose)');
  await snap(page, 'log-type-edit-with-metrics');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);

  await logSelect.getByText(LONG_CUSTOM_LOG_TYPE, { exact: true }).click();
  const edit = modal.locator('page-log-edit');
  // The field is labelled with the name given to the metric above, so finding it also shows that
  // the renamed metric was saved. Saving this log is what puts the type in use for the next part.
  await edit.getByLabel(LONG_METRIC, { exact: true }).fill('2');
  await chooseFromSelect(page, edit.locator('kelvo-intensity ion-select'), '3');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(modal).toHaveCount(0);

  // In use: the question on opening, then the editor with Add metric off.
  await page.locator('page-home log-item').filter({ hasText: LONG_CUSTOM_LOG_TYPE }).click();
  const view = page.locator('page-log-view');
  await view.getByRole('button', { name: 'Edit' }).click();
  // This type now has a log, so an alert comes before the editor. After Ok the editor opens.
  await modal.locator('page-log-edit .log-type-bar').getByRole('button', { name: 'Log type' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await snap(page, 'log-type-edit-in-use-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await snap(page, 'log-type-edit-in-use');
  await editor.locator('ion-item.metric-row').first().click();
  await expect(metric.getByLabel('Unit')).toBeVisible();
  await snap(page, 'metric-edit-in-use');
  // From here the screens are left from the inside out, metric, log type, log and view, without
  // saving. What follows needs the home screen.
  await metric.locator('ion-back-button').click();
  await expect(metric).toHaveCount(0);
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toHaveCount(0);
  await modal.locator('page-log-edit').getByRole('button', { name: 'Cancel' }).click();
  await expect(modal).toHaveCount(0);
  await view.locator('ion-back-button').click();

  // A predefined log type: name and category fixed, its predefined metrics fixed but for the unit.
  await page.locator('page-home ion-fab-button').click();
  await categories.getByText('Measurement', { exact: true }).click();
  await logSelect.getByText('Weight', { exact: true }).click();
  await modal.locator('page-log-edit .log-type-bar').getByRole('button', { name: 'Log type' }).click();
  // One row is expected for Weight; the check also waits for the editor to be filled before the
  // picture.
  await expect(editor.locator('ion-item.metric-row')).toHaveCount(1);
  await snap(page, 'log-type-edit-predefined');
  await editor.locator('ion-item.metric-row').first().click();
  await expect(metric.getByLabel('Unit')).toBeVisible();
  await snap(page, 'metric-edit-predefined');
  await metric.locator('ion-back-button').click();
  await expect(metric).toHaveCount(0);
  await editor.getByRole('button', { name: 'Cancel' }).click();
  await expect(editor).toHaveCount(0);

  // The category holding the log type: in edit mode, the trash off.
  await modal.locator('page-log-edit ion-back-button').click();
  // Two steps back, from the log through the log types to the categories, all in the same modal.
  await modal.locator('page-log-select ion-back-button').click();
  await categories.getByRole('button', { name: 'Manage categories' }).click();
  // Still the category made at the start, as nothing has been added after it. It holds the custom
  // log type now, so opening it brings up an alert that it didn't before.
  await manager.locator('ion-item.category-row').last().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await snap(page, 'category-edit-in-use-alert');
  await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await snap(page, 'category-edit-in-use');
});

/**
 * Declared below the test that uses them, which works because a test's body runs after the whole
 * module has been loaded.
 */
const LONG_CATEGORY = 'Breathing and allergies of the little one';
const LONG_CUSTOM_LOG_TYPE = 'Salbutamol inhaler, blue (reliever), before school';
const LONG_METRIC = 'Puffs of the reliever, counted by a parent';

/**
 * Fills in the alert's text field and confirms. It returns when the alert is gone, so that the
 * next prompt is the only one its locator can find.
 */
async function answerPrompt(page: Page, text: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.locator('input').fill(text);
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

// Needs a deployed build, because the offline start and the update prompt depend on the service
// worker.
deployedTest(
  'the offline strip and the update prompt, phone-sized',
  async ({ page, persistent, deployment }) => {
    await page.goto('/');
    // Has to come before the network is cut: the app must be ready to work offline by then.
    await waitForOfflineReady(page);
    await startAsNewUser(page);
    await addSymptom(page, 'Headache');

    await persistent.setOffline(true);
    const strip = page.locator('kelvo-connection-status');
    await expect(strip).toHaveText('Offline');
    await snap(page, 'home-offline');
    // Saved without a connection. The log is what the strip then reports as waiting to be sent.
    await addSymptom(page, 'Nausea');
    await expect(strip).toContainText('waiting to be sent');
    await snap(page, 'home-offline-changes-waiting');
    await page.locator('ion-tab-bar').getByText('Calendar').click();
    await expect(page.locator('page-calendar')).toBeVisible();
    await snap(page, 'calendar-offline');
    await page.locator('ion-tab-bar').getByText('Home').click();
    await persistent.setOffline(false);
    // An empty strip is the sign that the app is back online, and it must not show in the update
    // picture.
    await expect(strip).toHaveText('');

    await deployment.redeploy('second');
    // Asks the service worker in charge of the page to look for the new deployment at once.
    // Without such a worker nothing is sent, and the wait for the prompt below fails.
    await page.evaluate(() =>
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 }),
    );
    await expect(page.locator('ion-toast.update-prompt')).toBeVisible();
    await snap(page, 'home-update-ready');
  },
);

test.describe('dark mode', () => {
  // Holds for the tests in this group, so the pages above keep the default colours.
  test.use({ colorScheme: 'dark' });

  test('the main screens in dark mode, phone-sized', async ({ page }) => {
    // Starts again at 01. The dark prefix in the names keeps these files apart from the light
    // ones: 01-dark-sign-in next to 01-sign-in.
    shot = 0;
    await page.goto('/');
    await expect(page.locator('page-login-initial')).toBeVisible();
    await snap(page, 'dark-sign-in');

    await signUp(page, newEmail('dark'), PASSWORD);
    const guide = page.locator('page-guide');
    await guide.getByRole('button', { name: 'Skip' }).first().click();
    await guide.getByPlaceholder('Enter a profile name').fill('Maria');
    await guide.getByRole('button', { name: 'Get started' }).click();
    await acceptConsent(page);

    const modal = page.locator('ion-modal');
    const home = page.locator('page-home');
    await home.locator('ion-fab-button').click();
    // Waits for a tile and not just for the page, so that the categories are in the picture.
    await expect(modal.locator('page-category-select .tile').first()).toBeVisible();
    await snap(page, 'dark-category-select');
    await modal.getByText('Symptom', { exact: true }).click();
    await expect(modal.locator('page-log-select')).toBeVisible();
    await snap(page, 'dark-log-select');
    await modal.locator('page-log-select').getByText('Headache', { exact: true }).click();
    const edit = modal.locator('page-log-edit');
    await chooseFromSelect(page, edit.locator('kelvo-intensity ion-select'), '6');
    await edit.locator('textarea').fill('Started after a long meeting.');
    await snap(page, 'dark-log-edit');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(modal).toHaveCount(0);

    await home.locator('ion-fab-button').click();
    await modal.locator('page-category-select').getByText('Journal', { exact: true }).click();
    await edit.locator('textarea').fill('Slept well, a short walk before breakfast.');
    await addPhoto(page, edit);
    await expect(edit.locator('.cell.photo img')).toHaveCount(1);
    await snap(page, 'dark-log-edit-journal-with-photo');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(modal).toHaveCount(0);
    // One symptom and one journal entry. Both have to be listed before the picture is taken.
    await expect(home.locator('log-item')).toHaveCount(2);
    await snap(page, 'dark-home-with-logs');

    // There is no first() here, so a single item may match. hasText ignores case, which means that
    // the journal text above must not mention a headache.
    await home.locator('log-item').filter({ hasText: 'Headache' }).click();
    const view = page.locator('page-log-view');
    await expect(view.locator('ion-item.fact').first()).toBeVisible();
    await snap(page, 'dark-log-view');
    await view.locator('ion-back-button').click();
    await expect(view).toHaveCount(0);

    await page.locator('ion-tab-bar').getByText('Calendar').click();
    const calendar = page.locator('page-calendar');
    await expect(calendar.locator('log-item').first()).toBeVisible();
    await snap(page, 'dark-calendar');

    await page.locator('ion-tab-bar').getByText('Progress').click();
    await expect(page.locator('page-tracker')).toBeVisible();
    await snap(page, 'dark-tracker');

    await page.locator('ion-tab-bar').getByText('Home').click();
    await home.getByRole('button', { name: 'Export' }).click();
    await expect(page.locator('ion-modal page-export-select ion-item.log-type').first()).toBeVisible();
    await snap(page, 'dark-export-options');
    // Closes the export options without exporting; the tab bar can't be reached while the modal is
    // open.
    await page.locator('ion-modal page-export-select ion-header ion-button').first().click();
    await expect(modal).toHaveCount(0);

    await page.locator('ion-tab-bar').getByText('Menu').click();
    await expect(page.locator('page-menu ion-item').first()).toBeVisible();
    await snap(page, 'dark-menu');
    // The add button used next belongs to the home screen, so the walk has to return to it from
    // the menu.
    await page.locator('ion-tab-bar').getByText('Home').click();

    // Weight is not in use: the editor opens without asking, its predefined metric listed.
    await home.locator('ion-fab-button').click();
    await modal.locator('page-category-select').getByText('Measurement', { exact: true }).click();
    await modal.locator('page-log-select').getByText('Weight', { exact: true }).click();
    await edit.locator('.log-type-bar').getByRole('button', { name: 'Log type' }).click();
    const editor = page.locator('page-log-type-edit');
    await expect(editor.locator('ion-item.metric-row')).toHaveCount(1);
    await snap(page, 'dark-log-type-edit');
    await editor.getByText('Add metric', { exact: true }).click();
    await expect(page.locator('ion-alert').getByRole('radio').first()).toBeVisible();
    await snap(page, 'dark-log-type-edit-select-metric');
  });
});

/**
 * A translation table is a tree: a key leads either to a text or to a further group of keys.
 */
type Texts = { [key: string]: string | Texts };
/**
 * Read from the app's sources once, when the module loads. The account walk then finds its buttons
 * by the app's own wording, and a changed translation needs no change here.
 */
const TABLES: Record<'en' | 'el', Texts> = {
  en: JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../app/src/assets/i18n/en.json'), 'utf8'),
  ) as Texts,
  el: JSON.parse(
    readFileSync(resolve(import.meta.dirname, '../../app/src/assets/i18n/el.json'), 'utf8'),
  ) as Texts,
};

/** The text of a translation key in one of the app's tables. */
function textIn(language: 'en' | 'el', key: string): string {
  // Goes one level down per part of the key: MENU.SUPPORT.TITLE passes through the groups MENU and
  // SUPPORT and ends on a text.
  let node: string | Texts = TABLES[language];
  for (const part of key.split('.')) {
    // A text was reached with parts of the key still left, so the key goes deeper than the table.
    if (typeof node === 'string') throw new Error(`No text for ${key}`);
    node = node[part];
  }
  // Catches a last part that isn't in the table, which gives undefined, and a key that stops at a
  // group.
  if (typeof node !== 'string') throw new Error(`No text for ${key}`);
  return node;
}

/**
 * Saves what the phone shows once its transitions have finished and its images have loaded, named
 * after the set it belongs to.
 */
async function snapAccount(page: Page, set: string, name: string): Promise<void> {
  // Off every control: a hovered row or button would show its highlight in the picture.
  await page.mouse.move(200, 1);
  // This runs in the page itself, where animations and icons can be looked at frame by frame.
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A page transition starts a frame or two after the tap: settled means quiet for a while.
    for (let quiet = 0; quiet < 10;) {
      await frame();
      const running = document.getAnimations().filter((animation) => animation.playState === 'running');
      // Ionic puts this class on a page that is about to enter, before its animation starts.
      // Without this check, the gap before the transition would count as quiet.
      const entering = document.querySelector('.ion-page-invisible');
      // Icons served as files are drawn once they have arrived.
      const undrawn = Array.from(document.querySelectorAll('ion-icon')).some(
        (icon) => icon.checkVisibility() && !icon.shadowRoot?.querySelector('svg'),
      );
      // One busy frame sets the count back to 0, so the ten quiet frames have to follow each
      // other: nine and then a new animation mean starting over.
      quiet = running.length === 0 && entering === null && !undrawn ? quiet + 1 : 0;
    }
    await Promise.all(
      Array.from(document.images)
        .filter((image) => !image.complete)
        .map((image) => new Promise((resolve) => image.addEventListener('loadend', resolve, { once: true }))),
    );
  });
  const folder = `${OUT}/${test.info().project.name}`;
  mkdirSync(folder, { recursive: true });
  // Uses no counter, as the number is part of the name: set en with 01-menu gives
  // account-en-01-menu.png whatever ran before.
  await page.screenshot({ path: `${folder}/account-${set}-${name}.png` });
}

/** The alert on screen, not one still closing. */
function openAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/**
 * Leaves a screen by its back button and waits until it is off the page, so that the next step
 * can't hit a screen that is still sliding away.
 */
async function back(page: Page, screen: string): Promise<void> {
  await page.locator(screen).locator('ion-back-button').click();
  await expect(page.locator(screen)).toHaveCount(0);
}

/** Menu, profiles, settings and help, every screen and dialog of them, in one language. */
async function accountWalk(page: Page, language: 'en' | 'el', email: string): Promise<void> {
  // Ties the lookup to the language of the walk, so the steps are written once and run with either
  // wording.
  const t = (key: string) => textIn(language, key);
  const alertButton = (key: string) => openAlert(page).getByRole('button', { name: t(key), exact: true });
  const menu = page.locator('page-menu');
  await page.locator('ion-tab-bar').getByText(t('MENU.TITLE'), { exact: true }).click();
  await expect(menu).toBeVisible();
  await snapAccount(page, language, '01-menu');

  await menu.getByText(t('PROFILE.TITLE'), { exact: true }).click();
  const profile = page.locator('page-profile');
  // The walk expects the profile Maria to be the active one and leaves it that way, which lets it
  // run twice on the same account.
  await expect(profile.locator('.name-row input')).toHaveValue('Maria');
  await snapAccount(page, language, '02-profile');
  await profile.getByRole('button', { name: t('PROFILE.EDIT_NAME.TITLE') }).click();
  await expect(openAlert(page).locator('input')).toHaveValue('Maria');
  await snapAccount(page, language, '03-profile-edit-name');
  // Saves the name unchanged, since the steps below go on looking for Maria.
  await alertButton('GENERAL.SAVE').click();

  await profile.getByRole('button', { name: t('PROFILE.SWITCH') }).click();
  const select = page.locator('page-profile-select');
  const row = (name: string) =>
    select.locator('.profile-row').filter({ has: page.locator('.profile-name', { hasText: name }) });
  const kid = language === 'en' ? 'Nikos' : 'Νίκος';
  await expect(row('Maria')).toBeVisible();
  await snapAccount(page, language, '04-profile-select');
  await select.getByRole('button', { name: t('PROFILE_SELECT.CREATE_TITLE') }).click();
  await openAlert(page).locator('input').fill(kid);
  await snapAccount(page, language, '05-profile-create');
  await alertButton('LOGS.CREATE').click();
  await expect(row(kid)).toBeVisible();
  await select.getByRole('button', { name: t('PROFILE_SELECT.EDIT') }).click();
  await expect(row(kid).locator('.remove-button')).toBeVisible();
  await snapAccount(page, language, '06-profile-select-edit');
  await row(kid).locator('.remove-button').click();
  await expect(openAlert(page)).toContainText(t('PROFILE_SELECT.DELETE_TITLE'));
  await snapAccount(page, language, '07-profile-delete');
  // Kept for now: the same profile is needed to show the other alert, the one for deleting the
  // active profile.
  await alertButton('GENERAL.CANCEL').click();
  await select.getByRole('button', { name: t('PROFILE_SELECT.DONE') }).click();
  // Choosing a row makes that profile the active one, as the name on the profile page confirms.
  await row(kid).click();
  await expect(profile.locator('.name-row input')).toHaveValue(kid);
  await profile.getByRole('button', { name: t('PROFILE.SWITCH') }).click();
  await select.getByRole('button', { name: t('PROFILE_SELECT.EDIT') }).click();
  await row(kid).locator('.remove-button').click();
  await expect(openAlert(page)).toContainText(t('PROFILE_SELECT.DELETE_ACTIVE_TITLE'));
  await snapAccount(page, language, '08-profile-delete-active');
  // This alert is answered with Ok and leaves the profile in place, so it is deleted further down,
  // once Maria is active again.
  await alertButton('GENERAL.OK').click();
  await select.getByRole('button', { name: t('PROFILE_SELECT.DONE') }).click();
  await row('Maria').click();
  await expect(profile.locator('.name-row input')).toHaveValue('Maria');
  // The walk in the other language makes its own second profile.
  await profile.getByRole('button', { name: t('PROFILE.SWITCH') }).click();
  await select.getByRole('button', { name: t('PROFILE_SELECT.EDIT') }).click();
  await row(kid).locator('.remove-button').click();
  await alertButton('GENERAL.DELETE').click();
  await expect(row(kid)).toHaveCount(0);
  await back(page, 'page-profile-select');
  await back(page, 'page-profile');

  await menu.getByText(t('MENU.SETTINGS'), { exact: true }).click();
  const settings = page.locator('page-settings');
  await expect(settings.locator('.language-row p')).toHaveText(t(`LANGUAGE.${language}`));
  await snapAccount(page, language, '09-settings');
  await settings.locator('.language-row').click();
  await expect(page.locator('page-language ion-radio')).toHaveCount(2);
  await snapAccount(page, language, '10-language');
  await back(page, 'page-language');
  await settings.locator('.time-format-row').click();
  await expect(page.locator('page-time-format ion-radio')).toHaveCount(2);
  await snapAccount(page, language, '11-time-format');
  await back(page, 'page-time-format');
  await settings.locator('.intensity-row').click();
  const scale = page.locator('page-intensity-scale');
  await scale.getByText(t('INTENSITY_SCALE.OTHER'), { exact: true }).click();
  await scale.getByRole('spinbutton', { name: t('INTENSITY_SCALE.FROM') }).fill('1.5');
  // The limits differ by less than one. 1.9 is above 1.5, and still the check below expects the
  // larger-value error.
  await scale.getByRole('spinbutton', { name: t('INTENSITY_SCALE.TO') }).fill('1.9');
  await scale.getByRole('button', { name: t('GENERAL.SAVE') }).click();
  await expect(scale.locator('.intensity-error')).toHaveText(t('INTENSITY_SCALE.ERROR_LARGER'));
  await snapAccount(page, language, '12-intensity-scale-error');
  // Left without a successful save, so the scale stays as it was for the second walk.
  await back(page, 'page-intensity-scale');
  await back(page, 'page-settings');

  await menu.getByText(t('ABOUT.TITLE'), { exact: true }).click();
  const about = page.locator('page-about');
  // Waits for the badge to say synced, so the picture doesn't depend on how quickly the last
  // changes went out.
  await expect(about.locator('.db-status-row ion-badge')).toHaveText(t('ABOUT.SYNCED'));
  await snapAccount(page, language, '13-about');
  await back(page, 'page-about');

  await menu.getByText(t('FEATURE.TITLE'), { exact: true }).click();
  await expect(page.locator('page-feature-request img')).toBeVisible();
  await snapAccount(page, language, '14-feature-request');
  await back(page, 'page-feature-request');

  await menu.getByText(t('MENU.SUPPORT.TITLE'), { exact: true }).click();
  await expect(openAlert(page)).toBeVisible();
  await snapAccount(page, language, '15-support');
  await alertButton('GENERAL.CANCEL').click();

  await menu.getByText(t('MENU.SHARE_BUTTON'), { exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await snapAccount(page, language, '16-share-copied');
  // The toast would otherwise still be in the picture of the log-out question.
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await menu.getByText(t('MENU.LOG_OFF'), { exact: true }).click();
  await expect(openAlert(page)).toBeVisible();
  await snapAccount(page, language, '17-log-out');
  // Cancelled, as logging out would end the session that the rest of the walk needs.
  await alertButton('GENERAL.CANCEL').click();
  await expect(openAlert(page)).toHaveCount(0);

  await menu.getByText(t('MENU.DELETE_ACCOUNT'), { exact: true }).click();
  const deletion = page.locator('page-delete-account');
  // The text has to be Maria and nothing else, which also proves that the second profile was
  // really deleted.
  await expect(deletion.locator('.profile-names')).toHaveText('Maria');
  await expect(deletion.locator('ion-input.confirm-email .helper-text')).toContainText(email);
  await snapAccount(page, language, '18-delete-account');
  // Typed in capitals to show that the confirmation ignores case. The delete button is checked but
  // not clicked, since the account is used again after this.
  await deletion.locator('ion-input.confirm-email input').fill(email.toUpperCase());
  await expect(deletion.locator('ion-button.delete-button')).not.toHaveAttribute('aria-disabled', 'true');
  await snapAccount(page, language, '19-delete-account-confirmed');
  await back(page, 'page-delete-account');
}

test('the account screens, in English and in Greek, phone-sized', async ({ page, context }) => {
  // The share step writes to the clipboard, for which the browser could otherwise ask or refuse.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A browser without a share sheet: the link is copied and a toast says so.
  await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  const email = newEmail('account-screens');
  await signUp(page, email, PASSWORD);
  const guide = page.locator('page-guide');
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await guide.getByPlaceholder('Enter a profile name').fill('Maria');
  await guide.getByRole('button', { name: 'Get started' }).click();
  await acceptConsent(page);

  await accountWalk(page, 'en', email);

  const menu = page.locator('page-menu');
  await menu.getByText('Settings', { exact: true }).click();
  await page.locator('page-settings .language-row').click();
  const language = page.locator('page-language');
  await language.getByText('Ελληνικά', { exact: true }).click();
  await language.getByRole('button', { name: 'Save' }).click();
  // Waits for the Greek title. The second walk looks for Greek labels from its first step and
  // would fail if the app were still in English.
  await expect(page.locator('page-settings ion-title')).toHaveText(textIn('el', 'MENU.SETTINGS'));
  await back(page, 'page-settings');

  // Works on the same account, which the first walk has left with one profile and the menu open.
  // The set name el keeps its pictures apart from the English ones.
  await accountWalk(page, 'el', email);
});

/** Holds the requests to a path until `release` is called, so that the wait they cause can be seen. */
async function holdRequests(page: Page, path: string): Promise<{ release: () => void }> {
  // A placeholder until the promise below is made. Its callback runs at once, so the real resolve
  // function is in place before the object is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // The leading asterisks match any host in front of the path. Once released, the promise stays
  // resolved, and later requests pass without a wait.
  await page.route(`**${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/**
 * Downloads the user's data, imports that same file and then tries a damaged one, with a picture
 * at each stage. It can run again on the same account under another set name.
 */
async function dataWalk(page: Page, set: string): Promise<void> {
  const menu = page.locator('page-menu');
  const alert = openAlert(page);
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  await menu.locator('.data-group').scrollIntoViewIfNeeded();
  await snapAccount(page, set, '20-menu-your-data');

  // Set up before the click, so that the request is caught and the progress overlay stays up long
  // enough for its picture.
  const held = await holdRequests(page, '/functions/exportAll');
  const download = page.waitForEvent('download');
  await menu.getByText('Download all my data', { exact: true }).click();
  await expect(page.locator('ion-loading.archive-progress')).toBeVisible();
  await snapAccount(page, set, '21-download-preparing');
  held.release();
  // path() waits until the download has finished. The file is what the import below sends back.
  const archive = await (await download).path();
  await expect(page.locator('ion-toast')).toBeVisible();
  await snapAccount(page, set, '22-download-done');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The pattern has to be the one holdRequests builds from the path. Removing it lets the next
  // walk install a hold of its own.
  await page.unroute('**/functions/exportAll');

  const heldImport = await holdRequests(page, '/functions/importAll');
  let chooser = page.waitForEvent('filechooser');
  await menu.getByText('Import data', { exact: true }).click();
  await (await chooser).setFiles(archive);
  await expect(page.locator('ion-loading.archive-progress')).toBeVisible();
  await snapAccount(page, set, '23-import-sending');
  // Released after the picture of the sending state; the result alert can't come before the
  // request has gone through.
  heldImport.release();
  await expect(alert).toBeVisible();
  await snapAccount(page, set, '24-import-done');
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toHaveCount(0);
  await page.unroute('**/functions/importAll');

  // A second chooser needs a wait of its own, as the first promise has been used up by the import
  // above.
  chooser = page.waitForEvent('filechooser');
  await menu.getByText('Import data', { exact: true }).click();
  // The name and type say zip, but the content is plain text, so the refusal has to come from what
  // is inside the file.
  await (
    await chooser
  ).setFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('no zip') });
  await expect(alert).toBeVisible();
  await snapAccount(page, set, '25-import-damaged');
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

test('taking the data out, bringing it in, in light and dark, phone-sized', async ({ page }) => {
  await startAsNewUser(page, 'Maria');
  await dataWalk(page, 'data-light');
  // Switches the colours of the running page, so the second walk goes on in the same session
  // without a new sign-in.
  await page.emulateMedia({ colorScheme: 'dark' });
  await dataWalk(page, 'data-dark');
  const menu = page.locator('page-menu');
  await menu.getByText('Delete my account', { exact: true }).click();
  // Asks for Maria among the names and not for an exact text, as two imports came before and the
  // list may hold more than one profile.
  await expect(page.locator('page-delete-account .profile-names')).toContainText('Maria');
  await snapAccount(page, 'data-dark', '26-delete-account');
});
