/*
 * Follows one user's diary on a single browser profile through saving online, reloading and
 * restarting offline, editing, reconnecting and signing out. The phases build on each other,
 * because the account and the profile directory carry the state forward. A second browser context,
 * which is not switched offline here, signs in as the same user to check what arrived and to
 * withdraw consent.
 */
import fs from 'node:fs';
import { expect, test } from '@playwright/test';
import { homeLogItems, jpeg, saveAndClose, signIn, startLog } from '../support/diary';
import {
  OfflineBrowser,
  offlineData,
  profileDir,
  signedInUid,
  storedLogs,
  writeAs,
} from '../support/offline';
import { startAsNewUser } from '../support/session';

/**
 * Builds a filter that serves both the cached entries and the queued writes, so entries under
 * another uid do not affect the counts.
 */
const ofUser = (uid: string) => (entry: { uid: string }) => entry.uid === uid;

test('the diary opens, takes logs and sends them once after reloads and restarts without a connection', async ({
  browser,
}, info) => {
  // Replaces the default limit for this one test, which launches a browser twice and polls for
  // many states along the way.
  test.setTimeout(120_000);
  const dir = profileDir(info);
  // `device` and `page` are both reassigned after the restart. Launching again with the same `dir`
  // is what lets the second browser find the data stored by the first.
  let device = await OfflineBrowser.launch(dir, info);
  const other = await browser.newContext();
  try {
    let page = device.page;
    const { email } = await startAsNewUser(page);
    const uid = await signedInUid(page);
    const first = await startLog(page, 'Journal');
    await first.getByLabel('Notes').fill('Written online');
    await saveAndClose(page, first);
    // Acknowledged and cached: nothing queued, the records stored with the log.
    await expect
      .poll(async () => {
        const { caches, writes } = await offlineData(page);
        return {
          queued: writes.filter(ofUser(uid)).length,
          records: caches.some((c) => c.path === `records/${uid}`),
        };
      })
      .toEqual({ queued: 0, records: true });
    // The single online log has to be stored before the connection is cut, otherwise the later
    // steps could not tell it from the one written offline.
    await expect.poll(async () => (await storedLogs(page, email)).length).toBe(1);

    // Reloaded without a connection: the diary comes from the device.
    await device.setOnline(false);
    // A reload discards everything the page held in memory, so the list and calendar checked next
    // must be rebuilt from what the profile has stored.
    await page.reload();
    await expect(homeLogItems(page, 'Journal')).toHaveCount(1);
    await page.locator('ion-tab-button', { hasText: 'Calendar' }).click();
    const calendar = page.locator('page-calendar');
    await expect(calendar.locator('.day.today')).toHaveClass(/has-logs/);
    await expect(calendar.locator('.logs-card log-item')).toHaveCount(1);
    await page.locator('ion-tab-button', { hasText: 'Home' }).click();

    const offline = await startLog(page, 'Journal');
    // A photo cannot be uploaded without a connection, and says so.
    await offline.getByText('Add photo', { exact: true }).click();
    // The wait is registered before the click that opens the chooser, so the event cannot be
    // missed. It is awaited only once the picture has been made.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Library' }).click();
    const photo = await jpeg(page, '#3a7', 320);
    await (await chooser).setFiles({ name: 'offline.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(
      page.locator('ion-toast').getByText('Photo was not uploaded', { exact: true }),
    ).toBeVisible();
    // The refused photo leaves no picture in the grid, and the log can still be saved with its
    // notes.
    await expect(offline.locator('.cell.photo img')).toHaveCount(0);
    await offline.getByLabel('Notes').fill('Written offline');
    await saveAndClose(page, offline);
    await expect(homeLogItems(page, 'Journal')).toHaveCount(2);
    // Asks only that something is queued, so the test does not depend on how many writes saving
    // one log takes.
    await expect
      .poll(async () => (await offlineData(page)).writes.filter(ofUser(uid)).length)
      .toBeGreaterThan(0);

    // The browser closes and opens again, still without a connection.
    await device.close();
    device = await OfflineBrowser.launch(dir, info, false);
    page = device.page;
    await page.goto('/');
    await expect(homeLogItems(page, 'Journal')).toHaveCount(2);
    // The start-up cover has faded away: the screen as the person sees it, from the device alone.
    await expect(page.locator('#kelvo-splash')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('home-reopened-offline.png') });

    // Still offline, a log is edited: the change joins the queue behind the new log.
    await homeLogItems(page, 'Journal').first().click();
    const view = page.locator('page-log-view');
    await expect(view.getByText(/Written (on|off)line/)).toBeVisible();
    // `count()` answers at once without retrying, so the visibility check above must already have
    // waited for the note to appear.
    const kept =
      (await view.getByText('Written offline').count()) === 1 ? 'Written online' : 'Written offline';
    await view.getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('ion-modal page-log-edit');
    await edit.getByLabel('Notes').fill('Edited offline');
    await saveAndClose(page, edit);
    await expect(view.getByText('Edited offline')).toBeVisible();
    await view.locator('ion-back-button').click();
    await expect(view).toHaveCount(0);
    await expect(homeLogItems(page, 'Journal')).toHaveCount(2);

    // Back online: the log reaches the server, once.
    await device.setOnline(true);
    // The queue must be empty before the second browser looks, because `storedLogs` is read just
    // once below.
    await expect.poll(async () => (await offlineData(page)).writes.filter(ofUser(uid)).length).toBe(0);
    const otherPage = await other.newPage();
    await signIn(otherPage, email);
    await expect(homeLogItems(otherPage, 'Journal')).toHaveCount(2);
    const logs = await storedLogs(otherPage, email);
    // Sorting both sides removes the order from the comparison. Exactly two notes also means that
    // no log was sent twice and that the edit replaced a note instead of adding a log.
    expect(logs.map((log) => log.notes).sort()).toEqual(['Edited offline', kept].sort());

    // Signed out offline (declining the consent asked anew), then online: nothing of the user stays.
    await writeAs(otherPage, email, 'users/{uid}/consent', false);
    await page.reload();
    const consent = page.locator('ion-alert');
    await expect(consent.getByRole('button', { name: 'Decline and sign out' })).toBeVisible();
    await device.setOnline(false);
    await consent.getByRole('button', { name: 'Decline and sign out' }).click();
    await expect(page.locator('page-login-initial')).toBeVisible();
    // Only the caches are checked while still offline. The queued writes are checked after the
    // connection returns.
    await expect.poll(async () => (await offlineData(page)).caches.filter(ofUser(uid))).toEqual([]);

    await device.setOnline(true);
    // `getItem` gives null for an absent key, so this waits until the pending mark is gone before
    // the leftovers are read.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('kelvo.auth.signOutPending')))
      .toBeNull();
    const left = await offlineData(page);
    expect({ caches: left.caches.filter(ofUser(uid)), writes: left.writes.filter(ofUser(uid)) }).toEqual({
      caches: [],
      writes: [],
    });
    expect(await page.evaluate(() => localStorage.getItem('kelvo.auth.user'))).toBeNull();
    // A fresh start must also land on the sign-in screen, which shows that no session is restored
    // from the profile.
    await page.reload();
    await expect(page.locator('page-login-initial')).toBeVisible();
  } finally {
    // Runs after a failure too. The browser is closed before its profile directory is deleted, so
    // it is no longer using those files.
    await other.close();
    await device.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
