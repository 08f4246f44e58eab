/*
 * Drives the Menu tab and the screens behind it in a real browser: logging out, sync status, PDF
 * export, mail and share links, settings and profiles. Each test signs up its own new user, so no
 * test depends on data left by another. The helpers at the top do the navigation and hand back
 * locators, which Playwright resolves again at every use, so one locator stays usable after its
 * screen has closed and reopened. Socket routes and init scripts have to be installed before the
 * sign-up, because they act only on connections and pages opened later. The profile deletion test
 * also looks into the server's store, since an empty screen alone would not prove that the data is
 * gone.
 */
import fs from 'node:fs';
import { expect, test, type Locator, type Page, type WebSocketRoute } from '@playwright/test';
import { signInScreenAtRest } from '../support/account-data';
import { addPhoto, homeLogItems, jpeg, saveAndClose, signIn, startLog } from '../support/diary';
import { animationFrames, QUIET_FRAMES } from '../support/quiet';
import { keyOfLeafHolding, storedFiles, treeLeavesNaming } from '../support/server-store';
import { acceptConsent, finishGuide, newEmail, PASSWORD, startAsNewUser } from '../support/session';

/**
 * Holds just the keys the Greek test reads. The cast below checks nothing at run time, so a key
 * renamed in the JSON shows up as undefined in an expectation and not as a type error.
 */
interface GreekTexts {
  CALENDAR: { TITLE: string };
  HOME: { TITLE: string };
  MENU: { LOG_OFF: string; SETTINGS: string; TITLE: string };
  TIME_FORMAT: { TITLE: string };
}

/**
 * Expected Greek texts come from the app's own translation file, so rewording a translation does
 * not break the test. The path is resolved against this module, not the working directory, and is
 * read at load: a missing file stops every test here.
 */
const el = JSON.parse(
  fs.readFileSync(new URL('../../app/src/assets/i18n/el.json', import.meta.url), 'utf8'),
) as GreekTexts;

/**
 * The label is a parameter because the tab's text follows the app's language. Waiting for
 * visibility matters, as callers go on to click rows in the returned menu at once.
 */
async function openMenu(page: Page, label = 'Menu'): Promise<Locator> {
  await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
  const menu = page.locator('page-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * Waits for no screen, unlike openMenu, because the label does not tell which page will appear.
 * Callers follow it with an assertion on the page they expect.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('ion-tab-bar').getByText(label, { exact: true }).click();
}

/**
 * The alert on screen: the newest one, since the one it follows may still be closing, and a closed
 * one stays in the page, hidden, for a moment.
 */
function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/**
 * Looks inside the newest alert at the moment of the click, so it follows along when one alert
 * replaces another.
 */
function alertButton(page: Page, name: string): Locator {
  return shownAlert(page).getByRole('button', { name, exact: true });
}

/** The sign-up form from the sign-in screen the page shows now; ends on the guide. */
async function signUpHere(page: Page, email: string): Promise<void> {
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  await page.locator('page-login-email').getByRole('button', { name: 'Create an account' }).click();
  const signup = page.locator('page-signup');
  await signup.getByLabel('Email').fill(email);
  // Without exact, "Password" would also match the "Confirm password" label, since loose matching
  // ignores case and accepts substrings, and fill fails on two matches.
  await signup.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await signup.getByLabel('Confirm password').fill(PASSWORD);
  await signup.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('page-guide')).toBeVisible();
}

/** The tab bar hides on pushed screens: back to the root of the tab first. */
async function goBack(page: Page, screen: string): Promise<void> {
  await page.locator(screen).locator('ion-back-button').click();
  // Waits until the screen has left the page altogether, not merely slid out of view, so that the
  // tab bar click that usually follows does not meet a running transition.
  await expect(page.locator(screen)).toHaveCount(0);
}

/** From the root of a tab through Menu and Profile to Profile select. */
async function openProfiles(page: Page): Promise<Locator> {
  // Needs the English labels and a tab root. It ends two screens deep, on Profile select above
  // Profile: leaving takes two goBack calls, or one after a tap on a row, which switches and
  // returns to Profile.
  const menu = await openMenu(page);
  await menu.getByText('Profile', { exact: true }).click();
  await page.locator('page-profile').getByRole('button', { name: 'Switch profile' }).click();
  const select = page.locator('page-profile-select');
  await expect(select.locator('.profile-row').first()).toBeVisible();
  return select;
}

/** The words on screen that carry Latin letters, beside the ones the user typed and the app's name. */
async function latinWordsShown(page: Page, typed: readonly string[]): Promise<string[]> {
  // innerText leaves out elements that are not displayed, so hidden screens do not count. The text
  // is read once without retrying, so callers first wait for a Greek text on the screen they mean
  // to check.
  const text = await page.evaluate(() => document.body.innerText);
  // Words are compared whole and with case: "PDF" passes, "pdf" would be reported. Typed entries
  // are split at spaces because the screen text is compared word by word.
  const allowed = new Set(['Kelvo', 'PDF', 'CSV', ...typed.flatMap((entry) => entry.split(/\s+/))]);
  // Numbers and purely Greek words drop out because they hold no Latin letter. For example
  // "Εξαγωγή PDF, 12 logs" splits into four words and returns just "logs".
  return text.split(/[\s,.:;!?()«»"]+/).filter((word) => /[A-Za-z]/.test(word) && !allowed.has(word));
}

/**
 * hasText matches substrings and ignores case, so "Maria" would also find a row named "Maria K.".
 * Profiles that exist side by side in a test need names that do not contain one another.
 */
function profileRow(select: Locator, name: string): Locator {
  return select
    .locator('.profile-row')
    .filter({ has: select.page().locator('.profile-name', { hasText: name }) });
}

/**
 * Works once per log type in a diary, because the closing check expects exactly one such entry on
 * Home. Without a time, whatever the editor has filled in stands.
 */
async function addSymptom(page: Page, logType: string, time?: string): Promise<void> {
  const edit = await startLog(page, 'Symptom', logType);
  if (time !== undefined) await edit.locator('kelvo-time input').fill(time);
  await saveAndClose(page, edit);
  await expect(homeLogItems(page, logType)).toHaveCount(1);
}

test.describe('menu', () => {
  test('Log out asks first, returns to the sign-in screen, and the next account sees nothing of the first', async ({
    page,
  }) => {
    await startAsNewUser(page, 'Maria');
    await addSymptom(page, 'Rash');
    // The icon check that follows compares against exactly eleven true values, so adding or
    // removing a menu row with an icon means changing that number. It looks into the shadow root
    // because ion-icon draws its SVG there, and it polls because the drawings arrive later than
    // the rows.
    const menu = await openMenu(page);
    // Every row's icon is drawn, also those fetched when the menu first shows them.
    await expect
      .poll(() =>
        menu
          .locator('ion-icon')
          .evaluateAll((icons) =>
            icons.map((icon) => !!icon.shadowRoot?.querySelector('svg path, svg circle')),
          ),
      )
      .toEqual(Array<boolean>(11).fill(true));

    await menu.getByText('Log out', { exact: true }).click();
    await expect(shownAlert(page)).toContainText('Log out?');
    await alertButton(page, 'Cancel').click();
    // The cancelled alert has to be gone before the row is clicked a second time; otherwise the
    // next alert lookup could still find the old one.
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(menu).toBeVisible();

    await menu.getByText('Log out', { exact: true }).click();
    await alertButton(page, 'Log out').click();
    await signInScreenAtRest(page);

    // The same page, not reloaded: nothing the app still holds of the first account may show.
    await signUpHere(page, newEmail('second'));
    await finishGuide(page, 'Nikos');
    await acceptConsent(page);
    await expect(page.locator('page-home .greeting-name')).toContainText('Nikos');
    await expect(page.locator('page-home log-item')).toHaveCount(0);
    // Counts matches in the whole page, hidden ones included, so a leftover screen of the first
    // account fails the test even when it is out of sight.
    await expect(page.getByText('Maria')).toHaveCount(0);
    const select = await openProfiles(page);
    // An array makes toHaveText demand exactly one name in the list, which rules out a profile
    // carried over from the first account.
    await expect(select.locator('.profile-name')).toHaveText(['Nikos']);
  });

  test('About shows Synced once the database confirms, and a version label without a number', async ({
    page,
  }) => {
    await startAsNewUser(page);
    const menu = await openMenu(page);
    await menu.getByText('About', { exact: true }).click();
    const about = page.locator('page-about');
    await expect(about.locator('.db-status-row ion-badge')).toHaveText('Synced');
    // A plain string must equal the whole text of the row, so any number after the colon would
    // fail here.
    await expect(about.locator('.version-row')).toHaveText('Version:');
  });

  test('About says Not synced while nothing confirms the write, and Synced once the connection is back', async ({
    page,
  }) => {
    // The database socket passes through here: offline, the page's messages go nowhere; closing the
    // socket makes the page connect again and send what it still waits for.
    let offline = false;
    // Reconnecting creates a new route object, so all are kept: the last is the live connection,
    // and the count shows whether a reconnection happened.
    const sockets: WebSocketRoute[] = [];
    // Has to come before the sign-up, since a socket that is already open cannot be intercepted.
    // Once both message handlers are set, nothing is forwarded by itself, so each direction needs
    // its own send.
    await page.routeWebSocket(/\/db$/, (socket) => {
      sockets.push(socket);
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (!offline) server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await startAsNewUser(page);
    const menu = await openMenu(page);
    // Switched after the menu is open but before About, so sign-up still reaches the server while
    // the write that About waits for does not.
    offline = true;
    await menu.getByText('About', { exact: true }).click();
    const badge = page.locator('page-about .db-status-row ion-badge');
    await expect(badge).toHaveText('Not synced');
    // The badge must stay at Not synced, not just pass through it, so it is checked again after
    // the page has had a run of frames in which to change.
    await animationFrames(page, QUIET_FRAMES);
    await expect(badge).toHaveText('Not synced');

    // Messages dropped while offline are not queued, so lifting the flag alone would never deliver
    // them. It is lifted before the socket closes so that the new connection gets through from its
    // first message.
    offline = false;
    await sockets[sockets.length - 1].close({ code: 1001, reason: 'the network came back' });
    await expect(badge).toHaveText('Synced', { timeout: 15_000 });
    expect(sockets.length).toBeGreaterThan(1);
  });

  test('Export to PDF opens the options; closing them pushes nothing, an export opens the viewer here', async ({
    page,
  }) => {
    await startAsNewUser(page);
    await addSymptom(page, 'Rash');
    const menu = await openMenu(page);
    // One locator serves both openings of the dialog, since it is looked up anew each time.
    const options = page.locator('ion-modal page-export-select');

    await menu.getByText('Export to PDF', { exact: true }).click();
    await expect(options).toBeVisible();
    await options.getByRole('button', { name: 'Cancel' }).first().click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(menu).toBeVisible();
    // Cancelling must not lead to the viewer either, which a check of the closed dialog alone
    // would miss.
    await expect(page.locator('page-export-view')).toHaveCount(0);

    await menu.getByText('Export to PDF', { exact: true }).click();
    await options.locator('ion-button.next').click();
    // On the Menu tab's stack: leaving it shows the menu again.
    const view = page.locator('page-export-view');
    await expect(view).toBeVisible({ timeout: 15_000 });
    await view.locator('ion-back-button').click();
    await expect(page.locator('page-export-view')).toHaveCount(0);
    await expect(menu).toBeVisible();
  });

  test('support and feature request open the mail composer with recipient, subject and body', async ({
    page,
  }) => {
    // Records the mailto: links the app follows instead of leaving them to the system.
    await page.addInitScript(() => {
      const opened: string[] = [];
      // The list lives on window so that the test can read it. An init script runs again on every
      // page load and would start an empty list, so the indexes 0 and 1 used later hold only while
      // the page is not reloaded.
      (window as unknown as { mailtoOpened: string[] }).mailtoOpened = opened;
      // The last argument, true, listens in the capture phase: the document sees the click before
      // the link does, so a handler further down cannot hide it by stopping propagation.
      document.addEventListener(
        'click',
        (event) => {
          const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
          if (!link) return;
          opened.push((link as HTMLAnchorElement).href);
          event.preventDefault();
        },
        true,
      );
    });
    await startAsNewUser(page);
    const config = (await (await page.request.get('/config.json')).json()) as Record<string, string | null>;
    // Null, empty and absent addresses all skip the rest of the test, since there is then no
    // recipient to compare with.
    test.skip(!config['supportEmail'] || !config['featureRequestEmail'], 'this deployment has no mailboxes');
    const opened = () => page.evaluate(() => (window as unknown as { mailtoOpened: string[] }).mailtoOpened);

    const menu = await openMenu(page);
    await menu.getByText('Ask for help', { exact: true }).click();
    await expect(shownAlert(page)).toContainText('Feel free to contact us');
    await alertButton(page, 'Send email').click();
    await expect.poll(opened).toHaveLength(1);
    const support = new URL((await opened())[0]);
    // The URL parser keeps percent escapes in a mailto path, so an escaped %40 has to be turned
    // back into @ before comparing. searchParams decodes subject and body itself.
    expect(decodeURIComponent(support.pathname)).toBe(config['supportEmail']);
    expect(support.searchParams.get('subject')).toBe('[Kelvo] Support request');
    const body = support.searchParams.get('body') ?? '';
    expect(
      body.startsWith('<br><br>\n' + '-'.repeat(40) + '<br>\nPlease do not remove the following lines<br>\n'),
    ).toBe(true);
    // Together with the prefix check this proves that something follows the heading: a body ending
    // right after "following lines<br>" and its newline would match the pattern and fail.
    expect(body).not.toMatch(/<br>\n?$/);

    await menu.getByText('Request a feature', { exact: true }).click();
    await page
      .locator('page-feature-request')
      .getByRole('button', { name: 'Send us your suggestion' })
      .click();
    await expect.poll(opened).toHaveLength(2);
    const feature = new URL((await opened())[1]);
    expect(decodeURIComponent(feature.pathname)).toBe(config['featureRequestEmail']);
    expect(feature.searchParams.get('subject')).toBe('[Kelvo] Feature request');
    // Checks for the parameter itself, so an empty body would fail too.
    expect(feature.searchParams.has('body')).toBe(false);
  });

  test('sharing without a share sheet copies the link and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await startAsNewUser(page);
    // Defines an own property on navigator that hides the inherited share method, so the page
    // finds undefined there. It lasts until the next page load, hence its place after the sign-up.
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    const menu = await openMenu(page);
    await menu.getByText('Share Kelvo with friends', { exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('The link to Kelvo was copied');
    const config = (await (await page.request.get('/config.json')).json()) as Record<string, string | null>;
    // Without a configured site address the link is expected to be the page's origin, that is
    // scheme, host and port with no path or trailing slash.
    const expected = config['siteUrl'] ?? new URL(page.url()).origin;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  });
});

test.describe('settings', () => {
  test('Ελληνικά turns every text Greek at once, Home and calendar dates included; sign-in stays English', async ({
    page,
  }) => {
    const { email } = await startAsNewUser(page, 'Μαρία');
    await addSymptom(page, 'Rash');
    const menu = await openMenu(page);
    await menu.getByText('Settings', { exact: true }).click();
    const settings = page.locator('page-settings');
    await settings.locator('.language-row').click();
    const language = page.locator('page-language');
    await language.getByText('Ελληνικά', { exact: true }).click();
    await language.getByRole('button', { name: 'Save' }).click();
    await expect(language).toHaveCount(0);

    await expect(settings.locator('.language-row p')).toHaveText('Ελληνικά');
    await expect(settings.locator('ion-title')).toHaveText(el.MENU.SETTINGS);
    await expect(page.locator('html')).toHaveAttribute('lang', 'el');
    await expect(settings.locator('.time-format-row h2')).toHaveText(el.TIME_FORMAT.TITLE);
    expect(await latinWordsShown(page, [])).toEqual([]);

    await goBack(page, 'page-settings');
    await expect(menu.locator('ion-title')).toHaveText(el.MENU.TITLE);
    expect(await latinWordsShown(page, [])).toEqual([]);

    await openTab(page, el.HOME.TITLE);
    const home = page.locator('page-home');
    await expect(home.locator('ion-title').first()).toHaveText(el.HOME.TITLE);
    // The weekday comes from the test runner's clock, so runner and browser have to agree on the
    // day. Accents are split off and removed, then three letters kept: "Τρίτη" becomes "Τρι",
    // which, ignoring case, matches a header with "ΤΡΙ".
    const weekday = new Intl.DateTimeFormat('el', { weekday: 'long' }).format(new Date());
    await expect(home.locator('.day-header').first()).toContainText(
      new RegExp(weekday.normalize('NFD').replace(/\p{M}/gu, '').slice(0, 3), 'i'),
    );
    await expect(home.locator('.day-header').first()).not.toContainText(/[A-Za-z]/);
    // The log was added as "Rash" while the app was English. That word is not in the allowed list,
    // so the entry itself must have turned Greek as well.
    expect(await latinWordsShown(page, ['Μαρία'])).toEqual([]);

    await openTab(page, el.CALENDAR.TITLE);
    const title = page.locator('page-calendar .month-title');
    // One word of Greek letters, a space and a four-digit year. The u flag is required for
    // \p{Script=Greek} to work.
    await expect(title).toHaveText(/^[\p{Script=Greek}]+ \d{4}$/u);
    expect(await latinWordsShown(page, [])).toEqual([]);

    // The sign-in screens have fixed English labels in both languages.
    await openTab(page, el.MENU.TITLE);
    await menu.getByText(el.MENU.LOG_OFF, { exact: true }).click();
    await alertButton(page, el.MENU.LOG_OFF).click();
    await signInScreenAtRest(page);
    const initial = page.locator('page-login-initial');
    await expect(initial.getByRole('button', { name: 'Login with email' })).toBeVisible();
    // Signing in again keeps the stored language.
    await signIn(page, email);
    await expect(page.locator('ion-tab-bar')).toContainText(el.HOME.TITLE);
  });

  test('the 12-hour clock shows times like 09:05 pm', async ({ page }) => {
    await startAsNewUser(page);
    await addSymptom(page, 'Rash', '21:05');
    // Shows the default 24-hour form first, so the later check proves that an existing entry
    // changes its display without being saved again.
    await expect(homeLogItems(page, 'Rash').locator('.time')).toHaveText('21:05');

    const menu = await openMenu(page);
    await menu.getByText('Settings', { exact: true }).click();
    const settings = page.locator('page-settings');
    await expect(settings.locator('.time-format-row p')).toHaveText('24-hour clock');
    await settings.locator('.time-format-row').click();
    const format = page.locator('page-time-format');
    await format.getByText('12-hour clock', { exact: true }).click();
    await format.getByRole('button', { name: 'Save' }).click();
    await expect(settings.locator('.time-format-row p')).toHaveText('12-hour clock');

    await goBack(page, 'page-settings');
    await openTab(page, 'Home');
    // 21:05 becomes 21 - 12 = 9, padded to two digits, with the suffix in lower case.
    await expect(homeLogItems(page, 'Rash').locator('.time')).toHaveText('09:05 pm');
  });

  test('the intensity scale "Other" truncates and refuses From 1.5 To 1.9, then saves -3 to 3', async ({
    page,
  }) => {
    await startAsNewUser(page);
    const menu = await openMenu(page);
    await menu.getByText('Settings', { exact: true }).click();
    const settings = page.locator('page-settings');
    await expect(settings.locator('.intensity-row p')).toHaveText('From 0 to 10');
    await settings.locator('.intensity-row').click();
    const scale = page.locator('page-intensity-scale');
    await scale.getByText('Other', { exact: true }).click();
    const from = scale.getByRole('spinbutton', { name: 'From' });
    const to = scale.getByRole('spinbutton', { name: 'To' });

    // A single filled field is not enough: the empty one gives its own message, separate from the
    // ordering error tested next.
    await from.fill('1');
    await to.fill('');
    await scale.getByRole('button', { name: 'Save' }).click();
    await expect(scale.locator('.intensity-error')).toHaveText('Please enter from and to values');

    // As decimals 1.5 is less than 1.9, but both are cut to 1 before the comparison, and 1 is not
    // less than 1. The fields then show the cut values, so the user sees what was compared.
    await from.fill('1.5');
    await to.fill('1.9');
    await scale.getByRole('button', { name: 'Save' }).click();
    await expect(scale.locator('.intensity-error')).toHaveText('From must be less than to');
    await expect(from).toHaveValue('1');
    await expect(to).toHaveValue('1');

    await from.fill('-3');
    await to.fill('3');
    await scale.getByRole('button', { name: 'Save' }).click();
    await expect(scale).toHaveCount(0);
    await expect(settings.locator('.intensity-row p')).toHaveText('Other');

    // A new log's intensity now runs from -3 to 3.
    await goBack(page, 'page-settings');
    await openTab(page, 'Home');
    const edit = await startLog(page, 'Symptom', 'Rash');
    const options = edit.locator('kelvo-intensity ion-select-option');
    // Both ends count: 3 - (-3) + 1 = 7 options. This check retries until they are there, which
    // the single read after it does not.
    await expect(options).toHaveCount(7);
    expect(await options.evaluateAll((all) => all.map((option) => option.textContent?.trim()))).toEqual([
      '-3',
      '-2',
      '-1',
      '0',
      '1',
      '2',
      '3',
    ]);
  });
});

test.describe('profiles', () => {
  test('create, switch, refuse to delete the active one, delete the other with all its data', async ({
    page,
  }) => {
    const { email } = await startAsNewUser(page, 'Maria');
    await addSymptom(page, 'Rash');

    let select = await openProfiles(page);
    await expect(profileRow(select, 'Maria').locator('.primary-badge')).toBeVisible();
    await expect(profileRow(select, 'Maria').locator('.active-badge')).toBeVisible();
    await select.getByRole('button', { name: 'Create profile' }).click();
    await shownAlert(page).locator('input').fill('Kid');
    await alertButton(page, 'Create').click();
    await expect(profileRow(select, 'Kid')).toBeVisible();
    // No badge at all means that creating a profile neither activates it nor makes it primary; the
    // switch takes the tap below.
    await expect(profileRow(select, 'Kid').locator('ion-badge')).toHaveCount(0);

    // Switched: an empty diary with the seeded catalog.
    await profileRow(select, 'Kid').click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('.name-row input')).toHaveValue('Kid');
    await goBack(page, 'page-profile');
    await openTab(page, 'Home');
    await expect(page.locator('page-home .greeting-name')).toContainText('Kid');
    await expect(page.locator('page-home log-item')).toHaveCount(0);
    const edit = await startLog(page, 'Symptom', 'Rash');
    // The new profile's own catalog: the seven seeded categories, nothing recently used yet.
    await expect(page.locator('ion-modal page-category-select .tile:not(.create)')).toHaveCount(7);
    await expect(page.locator('ion-modal .recent-list, ion-modal .recent-row')).toHaveCount(0);
    // The photo gives the profile a file on the server, so that the deletion can be checked beyond
    // the database tree.
    await addPhoto(page, edit, 'kid.jpg', await jpeg(page, '#1fb1ab', 200));
    await saveAndClose(page, edit);
    await expect(homeLogItems(page, 'Rash')).toHaveCount(1);

    // The active profile is refused; edit mode does not switch.
    select = await openProfiles(page);
    await select.getByRole('button', { name: 'Edit' }).click();
    await profileRow(select, 'Kid').locator('.remove-button').click();
    await expect(shownAlert(page)).toContainText('Cannot delete active profile');
    await alertButton(page, 'Ok').click();
    await expect(shownAlert(page)).toHaveCount(0);
    // Maria is not active here but is the primary profile, and its button is disabled outright.
    // The active profile's button stays enabled and leads to the refusal alert instead.
    await expect(profileRow(select, 'Maria').locator('.remove-button')).toHaveJSProperty('disabled', true);
    await expect(profileRow(select, 'Kid').locator('.remove-button')).toHaveJSProperty('disabled', false);
    await profileRow(select, 'Maria').locator('.profile-name').click();
    await expect(select).toBeVisible();
    await expect(profileRow(select, 'Kid').locator('.active-badge')).toBeVisible();
    // Edit mode has to end first, because a tap on a row switches profiles only outside it.
    await select.getByRole('button', { name: 'Done' }).click();

    // Back to the first diary.
    await profileRow(select, 'Maria').click();
    await expect(profile.locator('.name-row input')).toHaveValue('Maria');
    await goBack(page, 'page-profile');
    await openTab(page, 'Home');
    await expect(page.locator('page-home .greeting-name')).toContainText('Maria');
    await expect(homeLogItems(page, 'Rash')).toHaveCount(1);

    const uid = keyOfLeafHolding(email, 'users');
    const kid = keyOfLeafHolding('Kid', 'profiles');
    // Proves that the lookup finds the profile's nodes while it exists. Otherwise the empty result
    // expected after the deletion could come from a wrong key.
    expect(treeLeavesNaming(kid).length).toBeGreaterThan(146);
    await expect
      .poll(() => storedFiles('pictures', uid).filter((name) => name.endsWith('.jpg')))
      .toHaveLength(1);

    // Possible now because Maria became the active profile again above.
    select = await openProfiles(page);
    await select.getByRole('button', { name: 'Edit' }).click();
    await profileRow(select, 'Kid').locator('.remove-button').click();
    await expect(shownAlert(page)).toContainText('All logs linked to this profile will be deleted.');
    await alertButton(page, 'Delete').click();
    await expect(profileRow(select, 'Kid')).toHaveCount(0);
    await expect(select.getByRole('button', { name: 'Done' })).toBeVisible();

    // Nothing of it is left on the server: no node in the tree, no photo file.
    await expect.poll(() => treeLeavesNaming(kid)).toEqual([]);
    await expect.poll(() => storedFiles('pictures', uid).filter((name) => name.endsWith('.jpg'))).toEqual([]);
    // The deletion must stop at the one profile: a leaf under records whose next key begins with
    // the user's id has to remain, so wiping the whole account would fail here.
    expect(treeLeavesNaming(uid).some((leaf) => leaf.startsWith('\u0001records\u0001' + uid))).toBe(true);
    await goBack(page, 'page-profile-select');
    await goBack(page, 'page-profile');
    await openTab(page, 'Home');
    await expect(homeLogItems(page, 'Rash')).toHaveCount(1);
  });

  test('rename refuses an empty name and keeps the old one; creating offline says No internet connection', async ({
    page,
  }) => {
    // The database socket passes through here, so that the device can go offline without the page
    // noticing anything but writes that are never confirmed.
    let offline = false;
    // Installed before the sign-up so that the first connection already passes through it.
    // Messages from the server still reach the page when offline is set; only the page's own are
    // dropped.
    await page.routeWebSocket(/\/db$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        if (!offline) server.send(message);
      });
      server.onMessage((message) => socket.send(message));
    });
    await startAsNewUser(page, 'Maria');
    const menu = await openMenu(page);
    await menu.getByText('Profile', { exact: true }).click();
    const profile = page.locator('page-profile');
    await expect(profile.locator('.name-row input')).toHaveValue('Maria');
    await profile.getByRole('button', { name: 'Edit name' }).click();
    await expect(shownAlert(page).locator('input')).toHaveValue('Maria');
    await shownAlert(page).locator('input').fill('');
    await alertButton(page, 'Save').click();
    await expect(shownAlert(page)).toContainText('Please enter a name');
    await alertButton(page, 'Ok').click();
    // The message has to be closed before the name is edited again, or the next lookup might fill
    // or click in the wrong alert.
    await expect(shownAlert(page)).toHaveCount(0);
    await expect(profile.locator('.name-row input')).toHaveValue('Maria');

    await profile.getByRole('button', { name: 'Edit name' }).click();
    await shownAlert(page).locator('input').fill('Maria K.');
    await alertButton(page, 'Save').click();
    await expect(profile.locator('.name-row input')).toHaveValue('Maria K.');

    await profile.getByRole('button', { name: 'Switch profile' }).click();
    const select = page.locator('page-profile-select');
    await expect(profileRow(select, 'Maria K.')).toBeVisible();
    // Set only after the rename has gone through and the list is shown, so that creating the
    // profile is the one step that goes unconfirmed.
    offline = true;
    await select.getByRole('button', { name: 'Create profile' }).click();
    await shownAlert(page).locator('input').fill('Offline kid');
    // Taken before the click, so the measured time covers the whole wait. The 10-second limit on
    // the alert leaves room above the 3 seconds expected.
    const started = Date.now();
    await alertButton(page, 'Create').click();
    await expect(shownAlert(page)).toContainText('No internet connection', { timeout: 10_000 });
    // The check waits 3 seconds for the confirmation before it gives up.
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    await alertButton(page, 'Ok').click();
    // A refused creation must leave no row behind, not even one shown early in the hope of a
    // confirmation.
    await expect(profileRow(select, 'Offline kid')).toHaveCount(0);
    await expect(select.locator('.profile-row')).toHaveCount(1);
  });
});
