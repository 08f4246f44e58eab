/*
 * Tests what a person can do with the data of a whole account: download it as a zip archive,
 * import it into another account, and delete the account. Each test signs up its own account, so
 * they do not depend on one another. Results are checked on the screen and also behind it: in the
 * server's stored files, in the status of the auth responses, and in what the browser keeps on the
 * device. The failing paths, a damaged or too new archive and a missing connection, must show
 * their message and leave the account as it was.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  closeAlert,
  downloadAllData,
  importFile,
  logOut,
  openMenu,
  shownAlert,
  signInScreenAtRest,
} from '../support/account-data';
import { addPhoto, homeLogItems, jpeg, saveAndClose, signIn, startLog } from '../support/diary';
import { sendAsAccount } from '../support/account-socket';
import { offlineData, signedInUid } from '../support/offline';
import { storedFiles } from '../support/server-store';
import { storedZip } from '../support/zip';
import { acceptConsent, finishGuide, PASSWORD, signUp, startAsNewUser } from '../support/session';

/**
 * Anchored at both ends, so the suggested name must be exactly the prefix, a date in digits and
 * ".zip".
 */
const ARCHIVE_NAME = /^kelvo-\d{4}-\d{2}-\d{2}\.zip$/;
const DAMAGED = 'This file is not a complete Kelvo archive';

/**
 * Built from local date parts, because toISOString gives the UTC day, which can differ from the
 * local one near midnight. setDate rolls over month ends: three days before 2 March in a common
 * year is setDate(-1), which is 27 February.
 */
function isoDaysAgo(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() - days);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** What Home shows of the diary: each day's heading with the titles of its logs, in order. */
function diaryDays(page: Page): Promise<string[]> {
  // evaluateAll reads the cards at once without waiting, so callers first wait for the expected
  // number of logs. A day yields one string, its heading and titles joined by " | "; a day without
  // logs yields the heading alone.
  return page
    .locator('page-home .day-card')
    .evaluateAll((cards) =>
      cards.map((card) =>
        [
          card.querySelector('.day-header')?.textContent?.trim() ?? '',
          ...Array.from(card.querySelectorAll('log-item .title'), (title) => title.textContent?.trim() ?? ''),
        ].join(' | '),
      ),
    );
}

/** Opens the log from Home and checks its notes and that its photos have loaded. */
async function expectLogView(page: Page, title: string, notes: string, photos: number): Promise<void> {
  await homeLogItems(page, title).click();
  const view = page.locator('page-log-view');
  await expect(view.locator('.notes-text')).toHaveText(notes);
  // Counts cells whose picture has loaded, so a photo that was imported as a record but has no
  // readable file fails here.
  await expect(view.locator('.photo-cell.loaded')).toHaveCount(photos);
  await view.locator('ion-back-button').click();
  await expect(view).toHaveCount(0);
}

async function switchToProfile(page: Page, name: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Profile', { exact: true }).click();
  const profile = page.locator('page-profile');
  await profile.getByRole('button', { name: 'Switch profile' }).click();
  const select = page.locator('page-profile-select');
  await select
    .locator('.profile-row')
    .filter({ has: page.locator('.profile-name', { hasText: name }) })
    .click();
  // The new name must show on the profile page before leaving it; the greeting on Home is then
  // checked as well, since callers go on to read that profile's logs.
  await expect(profile.locator('.name-row input')).toHaveValue(name);
  await profile.locator('ion-back-button').click();
  await page.locator('ion-tab-bar').getByText('Home', { exact: true }).click();
  await expect(page.locator('page-home .greeting-name')).toContainText(name);
}

async function openDeletion(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.getByText('Delete my account', { exact: true }).click();
  const screen = page.locator('page-delete-account');
  await expect(screen).toBeVisible();
  return screen;
}

test('the archive of one account brings its diary into another; the first account is then deleted for good', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const first = await startAsNewUser(page, 'Maria');
  const rash = await startLog(page, 'Symptom', 'Rash');
  await rash.getByLabel('Notes').fill('Red patch on the left arm, itchy');
  await addPhoto(page, rash, 'arm.jpg', await jpeg(page, '#c0392b', 320));
  await saveAndClose(page, rash);
  const journal = await startLog(page, 'Journal');
  await journal.locator('ion-textarea textarea').fill('Slept badly, better after a walk.');
  // Dates the journal three days back, so the diary has two day cards and the import has to
  // restore dates as well as logs.
  await journal.getByLabel('Date').fill(isoDaysAgo(3));
  await saveAndClose(page, journal);
  await expect(page.locator('page-home log-item')).toHaveCount(2);
  // Snapshot of the first account's Home, compared further down with the imported profile in the
  // second account.
  const days = await diaryDays(page);
  expect(days).toHaveLength(2);

  const download = await downloadAllData(page);
  expect(download.suggestedFilename()).toMatch(ARCHIVE_NAME);
  const archivePath = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(archivePath);
  const archive = await readFile(archivePath);
  // A zip file that has entries starts with the bytes "PK"; latin1 turns each byte into one
  // character, so the comparison is byte for byte.
  expect(archive.subarray(0, 2).toString('latin1')).toBe('PK');
  await expect(page.locator('ion-toast')).toContainText('Your archive was downloaded');
  // The stored copy is gone once the browser has the file.
  const { uid: firstUid } = await sendAsAccount(page, first.email, []);
  // Polled because the server may remove its copy a moment after the browser has finished the
  // download.
  await expect.poll(() => storedFiles('exports', firstUid)).toEqual([]);

  await logOut(page);
  await startAsNewUser(page, 'Eleni');
  await importFile(page, archivePath);
  const done = shownAlert(page);
  await expect(done).toContainText('Your data was imported');
  // The counts cover the archive and not the whole account, which by now also has Eleni's own
  // profile.
  await expect(done).toContainText('Profiles: 1');
  await expect(done).toContainText('Logs: 2');
  await expect(done).toContainText('Photos: 1');
  await closeAlert(page);

  await switchToProfile(page, 'Maria');
  await expect(page.locator('page-home log-item')).toHaveCount(2);
  expect(await diaryDays(page)).toEqual(days);
  await expectLogView(page, 'Rash', 'Red patch on the left arm, itchy', 1);
  await expectLogView(page, 'Journal', 'Slept badly, better after a walk.', 0);
  await logOut(page);

  await signIn(page, first.email);
  const deletion = await openDeletion(page);
  await expect(deletion).toContainText('Every profile you own');
  await expect(deletion.locator('.profile-names')).toHaveText('Maria');
  const button = deletion.locator('ion-button.delete-button');
  const address = deletion.locator('ion-input.confirm-email input');
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // Differs from the right address by a single added character after the @, so a near match must
  // leave the button disabled.
  await address.fill(first.email.replace('@', '@x'));
  await expect(button).toHaveAttribute('aria-disabled', 'true');
  // Surrounding spaces and capital letters are accepted: the same address typed that way enables
  // the button.
  await address.fill(`  ${first.email.toUpperCase()} `);
  await expect(button).not.toHaveAttribute('aria-disabled', 'true');
  // The wait is set up before the click; started afterwards, it could miss a quick response. The
  // refused sign-in below does the same.
  const erased = page.waitForResponse((response) => response.url().endsWith('/auth/deleteAccount'));
  await button.click();
  expect((await erased).status()).toBe(200);
  await signInScreenAtRest(page);
  await expect(page.locator('ion-toast')).toContainText('Your account and all its data were deleted.');

  // The account can no longer sign in.
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  await login.getByLabel('Email').fill(first.email);
  await login.getByLabel('Password').fill(PASSWORD);
  const refused = page.waitForResponse((response) => response.url().endsWith('/auth/signin'));
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  expect((await refused).status()).not.toBe(200);
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.locator('page-home')).toHaveCount(0);

  // Its address signs up afresh, to an empty diary.
  await signUp(page, first.email);
  await finishGuide(page, 'Maria');
  await acceptConsent(page);
  // An empty diary still shows one day card, so it is the count of log items that proves nothing
  // came back.
  await expect(page.locator('page-home .day-card')).toHaveCount(1);
  await expect(page.locator('page-home log-item')).toHaveCount(0);
});

test.describe('an import that cannot be used says why and adds nothing', () => {
  test('a file that is no archive, and an archive cut short, show the damaged message', async ({ page }) => {
    await startAsNewUser(page, 'Maria');
    const download = await downloadAllData(page);
    const whole = await readFile(await download.path());
    // Lets the toast of the finished download go away before the imports begin.
    await closeToast(page);

    // Two kinds of damage: bytes that were never a zip, and the first half of a real archive.
    // Shifting right by one halves and rounds down, so 1001 bytes become 500. The cut removes the
    // directory that a zip keeps at its end.
    for (const file of [
      {
        name: 'notes.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from('these are not the bytes of a zip'),
      },
      {
        name: download.suggestedFilename(),
        mimeType: 'application/zip',
        buffer: whole.subarray(0, whole.length >> 1),
      },
    ]) {
      await importFile(page, file);
      const alert = shownAlert(page);
      await expect(alert).toContainText('Your data could not be imported');
      await expect(alert).toContainText(DAMAGED);
      await expect(alert).toContainText('Nothing was imported.');
      // A loading overlay left behind by the failed import would block the next round.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await closeAlert(page);
    }

    const menu = await openMenu(page);
    await menu.getByText('Profile', { exact: true }).click();
    await page.locator('page-profile').getByRole('button', { name: 'Switch profile' }).click();
    // Still the one profile from sign-up, so neither file added a part of its content.
    await expect(page.locator('page-profile-select .profile-row')).toHaveCount(1);
  });

  test('an archive of a newer format says to update the app', async ({ page }) => {
    await startAsNewUser(page, 'Maria');
    // The zip itself is sound and the format name is given, so the version number is what the
    // import has to refuse.
    const manifest = JSON.stringify({ format: 'kelvo-archive', version: 99, files: [] });
    await importFile(page, {
      name: 'kelvo-2099-01-01.zip',
      mimeType: 'application/zip',
      buffer: storedZip({ 'manifest.json': manifest }),
    });
    const alert = shownAlert(page);
    await expect(alert).toContainText('Your data could not be imported');
    await expect(alert).toContainText('This archive was made by a newer version of Kelvo. Update the app');
    await closeAlert(page);
  });

  test('without a connection, downloading and importing say that they need the server', async ({
    page,
    context,
  }) => {
    await startAsNewUser(page, 'Maria');
    await openMenu(page);
    // The menu is opened while still online; what is under test is the two actions, not how the
    // page loads.
    await context.setOffline(true);
    const menu = page.locator('page-menu');
    await menu.getByText('Download all my data', { exact: true }).click();
    await expect(shownAlert(page)).toContainText('Your data could not be downloaded');
    await expect(shownAlert(page)).toContainText('This needs a connection to the Kelvo server');
    await closeAlert(page);

    const chooser = page.waitForEvent('filechooser');
    await menu.getByText('Import data', { exact: true }).click();
    // Two bytes are no usable archive, yet the expected message is about the connection, so the
    // missing server must be reported ahead of the damaged file.
    await (
      await chooser
    ).setFiles({ name: 'kelvo-2027-01-01.zip', mimeType: 'application/zip', buffer: Buffer.from('PK') });
    await expect(shownAlert(page)).toContainText('Your data could not be imported');
    await expect(shownAlert(page)).toContainText('This needs a connection to the Kelvo server');
    await closeAlert(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test('deleting without a connection says that it needs the server, and keeps the account', async ({
  page,
  context,
}) => {
  const { email } = await startAsNewUser(page, 'Maria');
  const deletion = await openDeletion(page);
  await deletion.locator('ion-input.confirm-email input').fill(email);
  await context.setOffline(true);
  await deletion.locator('ion-button.delete-button').click();
  await expect(shownAlert(page)).toContainText('Your account could not be deleted');
  await expect(shownAlert(page)).toContainText('This needs a connection to the Kelvo server');
  await closeAlert(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(deletion).toBeVisible();
  // The button stays enabled, so the person can try again without typing the address a second
  // time.
  await expect(deletion.locator('ion-button.delete-button')).not.toHaveAttribute('aria-disabled', 'true');

  // Back online before logging out and in again: signing in with the same password proves that the
  // account still exists on the server.
  await context.setOffline(false);
  await deletion.locator('ion-back-button').click();
  await expect(deletion).toHaveCount(0);
  await logOut(page);
  await signIn(page, email);
  await expect(page.locator('page-home .greeting-name')).toContainText('Maria');
});

/**
 * Passes the page's realtime socket through, except its writes while `held`: they never reach the
 * server, so the page keeps them queued as it does without a connection.
 */
async function holdWrites(page: Page): Promise<{ held: boolean }> {
  // Returned as an object so that the test can switch "held" later; the handler below reads it
  // anew for each message.
  const control = { held: false };
  // Has to be in place before the page opens its socket, which is why the test calls this ahead of
  // startAsNewUser.
  await page.routeWebSocket(/\/db$/, (socket) => {
    const server = socket.connectToServer();
    // Once a handler is set, Playwright no longer forwards that direction by itself, so messages
    // are passed on by hand here and below.
    socket.onMessage((message) => {
      const { type } = JSON.parse(String(message)) as { type?: string };
      const write = type === 'set' || type === 'update' || type === 'remove' || type === 'push';
      // A held write is dropped without an answer while other messages still pass, so the page
      // stays connected but gets no reply to that write.
      if (!(control.held && write)) server.send(message);
    });
    server.onMessage((message) => socket.send(message));
  });
  return control;
}

test('a deleted account leaves nothing of its diary on the device, not even a write the server never received', async ({
  page,
}) => {
  const sockets = await holdWrites(page);
  const { email } = await startAsNewUser(page, 'Maria');
  const uid = await signedInUid(page);
  // Switched on after sign-up, so the account and its profile reach the server and just the
  // journal log is held back.
  sockets.held = true;
  const journal = await startLog(page, 'Journal');
  await journal.getByLabel('Notes').fill('Written while the server was away');
  await saveAndClose(page, journal);
  // Reads the device's data afresh at each call and counts the entries of this uid, so it serves
  // both for the waiting state and for the empty one.
  const ofAccount = async () => {
    const { writes, caches } = await offlineData(page);
    const mine = (entry: { uid: string }) => entry.uid === uid;
    return { writes: writes.filter(mine).length, caches: caches.filter(mine).length };
  };
  // The log waits on the device for the server, beside the account's cached diary.
  await expect
    .poll(async () => {
      const { writes, caches } = await ofAccount();
      return writes > 0 && caches > 0;
    })
    .toBe(true);

  const deletion = await openDeletion(page);
  await deletion.locator('ion-input.confirm-email input').fill(email);
  const erased = page.waitForResponse((response) => response.url().endsWith('/auth/deleteAccount'));
  await deletion.locator('ion-button.delete-button').click();
  expect((await erased).status()).toBe(200);
  await signInScreenAtRest(page);
  await expect(page.locator('ion-toast')).toContainText('Your account and all its data were deleted.');

  await expect.poll(ofAccount).toEqual({ writes: 0, caches: 0 });
  // Flattens keys and values into one text, so a uid used inside a key name is found as well as
  // one inside a value.
  const stored = await page.evaluate(() => Object.entries(localStorage).flat().join('\n'));
  expect(stored).not.toContain(uid);
  // Gone from the device, not only from the page: a reloaded page finds none of it.
  await page.reload();
  await expect(page.locator('page-login-initial')).toBeVisible();
  expect(await ofAccount()).toEqual({ writes: 0, caches: 0 });
});

/**
 * Does not dismiss the toast but waits for it to appear and then to leave by itself. Without the
 * first check, the count of 0 could pass before the toast has come up.
 */
async function closeToast(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
}
