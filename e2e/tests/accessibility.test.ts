/*
 * Drives one browser page per colour scheme through two ordered lists of stops and hands the page
 * to expectAccessible at each point where a stop calls scan. The stops share the page and the
 * account, so their order matters: the first signed-in stop writes the logs that later stops
 * count, and the category stop makes the category that the next one opens. Between the two lists,
 * startDiary creates the account and expectScheme checks that the colour scheme took effect. The
 * helpers at the end do the clicks that stops have in common and wait until what they closed has
 * left the page, so that the next stop starts from a known screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { addPhoto, jpeg } from '../support/photos';
import { acceptConsent, newEmail, PASSWORD, signUp } from '../support/session';

/**
 * axe-core over every screen, once in light and once in dark mode. One account and one page per mode
 * walk the app: the signed-out screens first, then the guide, then the screens of a diary with a few
 * logs. A screen is added to the walk by adding a stop to SIGNED_OUT or SIGNED_IN.
 */

/** Checks what the page shows now; the name says which screen and state it is. */
type Scan = (state: string) => Promise<void>;

/**
 * One leg of the walk. The name becomes the title of a test step, so a failure report shows which
 * leg broke.
 */
interface Stop {
  name: string;
  /** Starts and ends on the hub of its list: the sign-in screen, or Home's root page. */
  visit(page: Page, scan: Scan): Promise<void>;
}

/**
 * Runs in order before there is an account. The first stop loads the app, and the second continues
 * on that same page without loading it again.
 */
const SIGNED_OUT: Stop[] = [
  {
    name: 'sign in',
    async visit(page, scan) {
      await page.goto('/');
      await expect(page.locator('page-login-initial')).toBeVisible();
      await scan('sign in');
    },
  },
  {
    name: 'sign in with e-mail',
    async visit(page, scan) {
      // Relies on the sign-in screen that the stop before left open; there is no goto here.
      await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
      const login = page.locator('page-login-email');
      await expect(login).toBeVisible();
      await scan('sign in with e-mail');
      // No account has this address, so the login fails and the error toast can be scanned.
      await login.getByLabel('Email').fill('nobody@kelvo.test');
      await login.getByLabel('Password').fill('not the password');
      // Playwright matches button names as case-insensitive substrings by default; exact keeps
      // this to the button named just "Login".
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await scan('sign-in error toast');

      await login.getByRole('button', { name: 'Trouble signing in?' }).click();
      await expect(page.locator('page-recover-password')).toBeVisible();
      await scan('forgot password');
      await page.locator('page-recover-password ion-back-button').click();
      await expect(page.locator('page-recover-password')).toHaveCount(0);

      // The walk stays on the sign-up form after this stop. That is fine for what follows, because
      // signUp starts with its own goto('/').
      await login.getByRole('button', { name: 'Create an account' }).click();
      const signup = page.locator('page-signup');
      await expect(signup).toBeVisible();
      await scan('sign up');
    },
  },
];

/**
 * Runs in order on the diary that startDiary made. Later stops use the five logs, the "Asthma"
 * category and the profile "Maria", so moving or removing a stop can break the counts in the
 * others.
 */
const SIGNED_IN: Stop[] = [
  {
    name: 'add-log flow',
    async visit(page, scan) {
      const modal = page.locator('ion-modal');
      await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
      // Waits for a first tile and not just for the page element, so the scan reads a filled
      // screen and not an empty shell. The other stops wait for content in the same way.
      await expect(modal.locator('page-category-select .tile').first()).toBeVisible();
      await scan('category select');

      await tile(page, 'Symptom').click();
      const select = modal.locator('page-log-select');
      await expect(select.locator('ion-item.log-row').first()).toBeVisible();
      await scan('log select');
      await select.getByRole('button', { name: 'Search' }).click();
      // The letters h, d and c occur in that order in "Headache" but not side by side, so the
      // single row expected next shows that the search accepts gaps between letters.
      await select.locator('ion-searchbar input').fill('hdc');
      await expect(select.locator('ion-item.log-row')).toHaveCount(1);
      await scan('log select searching');
      // Playwright refuses to click a locator that matches several elements; last() settles on one
      // if the name is on the screen more than once.
      await select.getByText('Headache', { exact: true }).last().click();
      const edit = modal.locator('page-log-edit');
      await expect(edit.locator('kelvo-intensity')).toBeVisible();
      await scan('log edit: symptom');
      await edit.locator('kelvo-intensity ion-select').click();
      const popover = page.locator('ion-popover');
      await expect(popover.getByText('6', { exact: true })).toBeVisible();
      await scan('intensity choice');
      await popover.getByText('6', { exact: true }).click();
      // The popover has to be gone before Save is clicked, or it could still lie over the form
      // while it closes.
      await expect(popover).toHaveCount(0);
      await saveAndClose(page, edit);

      // The callback runs after addLog's scan, so the measurement form is scanned before its value
      // is typed. The value 72.5 is what the progress stop later finds under Weight.
      await addLog(page, 'Measurement', 'Weight', scan, async (edit) => {
        await edit.getByLabel('Value', { exact: true }).fill('72.5');
      });
      // Nothing to fill in: these two logs are saved just as the form opens, which gives the diary
      // a medication and a nutrition entry.
      await addLog(page, 'Medication', 'Ibuprofen', scan, async () => {});
      await addLog(page, 'Nutrition', 'Apple', scan, async () => {});

      await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
      // Journal leads straight to the edit form, with no log type to pick, so this log cannot go
      // through addLog.
      await tile(page, 'Journal').click();
      // The edit locator from the symptom log can be reused, because a locator looks its element
      // up anew each time and now finds the form in the new modal.
      await expect(edit.locator('textarea')).toBeVisible();
      await edit.locator('textarea').fill('Slept well, a short walk before breakfast.');
      await edit.getByText('Add photo', { exact: true }).click();
      await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
      await scan('photo source sheet');
      // The sheet was opened for its scan alone. It is cancelled and awaited so that it is out of
      // the way before addPhoto attaches the picture.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await addPhoto(page, edit, 'walk.jpg', await jpeg(page, '#42b866', 480));
      await expect(edit.locator('.cell.photo img')).toHaveCount(1);
      // The toast is awaited so that the following scan starts with it on screen, together with
      // the photo.
      await expect(page.locator('ion-toast')).toBeVisible();
      await scan('log edit: journal with photo');
      await saveAndClose(page, edit);
    },
  },
  {
    name: 'home',
    async visit(page, scan) {
      // Five logs come from the stop before: Headache, Weight, Ibuprofen, Apple and Journal. A log
      // added there must be counted here too.
      await expect(page.locator('page-home log-item')).toHaveCount(5);
      await scan('home with logs');
    },
  },
  {
    name: 'log view and gallery',
    async visit(page, scan) {
      const home = page.locator('page-home');
      const view = page.locator('page-log-view');
      await home.locator('log-item').filter({ hasText: 'Headache' }).click();
      await expect(view.locator('ion-item.fact').first()).toBeVisible();
      await scan('log view');
      await view.getByRole('button', { name: 'Delete' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert).toBeVisible();
      await scan('delete confirmation');
      // Cancel keeps the Headache log, which is still needed on screen for the edit scan below.
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toHaveCount(0);
      await view.getByRole('button', { name: 'Edit' }).click();
      const edit = page.locator('ion-modal page-log-edit');
      await expect(edit.locator('kelvo-intensity')).toBeVisible();
      await scan('log edit of a saved log');
      // Leaves the form through the first button of its header and not through Save, so the log
      // stays as it was.
      await edit.locator('ion-header ion-button').first().click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await view.locator('ion-back-button').click();
      await expect(view).toHaveCount(0);

      await home.locator('log-item').filter({ hasText: 'Journal' }).click();
      // The class "loaded" is awaited so that the scan sees the picture in its cell and not a cell
      // still waiting for it.
      await expect(view.locator('.photo-cell.loaded')).toHaveCount(1);
      await scan('log view with a photo');
      await view.locator('.photo-cell').click();
      const gallery = page.locator('page-gallery');
      await expect(gallery.locator('img').first()).toBeVisible();
      await scan('gallery');
      await gallery.locator('ion-header ion-button').first().click();
      // The gallery lies over the log view, so it must be gone before the view's own back button
      // is used.
      await expect(gallery).toHaveCount(0);
      await view.locator('ion-back-button').click();
      await expect(view).toHaveCount(0);
    },
  },
  {
    name: 'calendar and copy',
    async visit(page, scan) {
      await openTab(page, 'Calendar');
      const calendar = page.locator('page-calendar');
      // The month grid has a fixed size of six weeks: 6 x 7 = 42 cells.
      await expect(calendar.locator('.day')).toHaveCount(42);
      await expect(calendar.locator('log-item').first()).toBeVisible();
      await scan('calendar');
      await calendar.locator('ion-fab-button').click();
      const modal = page.locator('ion-modal');
      // The Copy screen is reached from the category select of the add dialog, so leaving it takes
      // two steps below: back to the categories, then Close.
      await modal.locator('page-category-select').getByRole('button', { name: 'Copy' }).click();
      const copy = modal.locator('page-copy');
      await expect(copy.locator('.log-type').first()).toBeVisible();
      await scan('copy');
      await copy.locator('ion-back-button').click();
      await modal.locator('page-category-select').getByRole('button', { name: 'Close' }).click();
      await expect(modal).toHaveCount(0);
      // Stops that open a tab return to Home themselves, because the next one may look for its
      // buttons on Home at once.
      await openTab(page, 'Home');
    },
  },
  {
    name: 'progress',
    async visit(page, scan) {
      await openTab(page, 'Progress');
      const tracker = page.locator('page-tracker');
      await expect(tracker).toBeVisible();
      await scan('progress tracker');
      await tracker.locator('.options-button').click();
      const options = page.locator('page-select-initial');
      await expect(options.locator('.log-type-row ion-select')).toBeVisible();
      // Weight is the type logged as 72.5 in the first stop. Choosing it makes the calculation row
      // appear, which the options scan waits for.
      await chooseFromSelect(page, options.locator('.log-type-row ion-select'), 'Weight');
      await expect(options.locator('.calculation-row')).toBeVisible();
      await scan('progress options');
      await options.locator('.save-button').click();
      await expect(tracker.locator('ion-title')).toHaveText('Weight');
      // One row, since the walk logs Weight just once.
      await expect(tracker.locator('.log-row')).toHaveCount(1);
      await scan('progress tracker with a chart');
      await openTab(page, 'Home');
    },
  },
  {
    name: 'export',
    async visit(page, scan) {
      const home = page.locator('page-home');
      const options = page.locator('ion-modal page-export-select');
      const viewer = page.locator('page-export-view');
      await home.getByRole('button', { name: 'Export' }).click();
      await expect(options.locator('ion-item.log-type').first()).toBeVisible();
      await scan('export options');
      // Turning the toggle reveals the date fields for a scan; the second click, after it, puts
      // the toggle back so that the export runs with the setting it started with.
      await options.locator('ion-toggle.all-dates').click();
      await expect(options.locator('.from-date')).toBeVisible();
      await scan('export options with a date range');
      await options.locator('ion-toggle.all-dates').click();
      await options.locator('ion-button.next').click();
      // The viewer element can be there before its pages are drawn, so the scan waits for the
      // state attribute to say they are shown.
      await expect(viewer.locator('.pdf-pages')).toHaveAttribute('data-state', 'shown');
      await scan('export viewer: PDF');
      await viewer.locator('ion-back-button').click();
      await expect(viewer).toHaveCount(0);

      await home.getByRole('button', { name: 'Export' }).click();
      await chooseFromSelect(page, options.locator('ion-select'), 'CSV');
      await options.locator('ion-button.next').click();
      await expect(viewer.locator('.csv-ready')).toBeVisible();
      // A loading overlay still on screen would be scanned in place of the finished viewer.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await scan('export viewer: CSV');
      await viewer.locator('ion-back-button').click();
      await expect(viewer).toHaveCount(0);
    },
  },
  {
    name: 'menu',
    async visit(page, scan) {
      await openTab(page, 'Menu');
      await expect(page.locator('page-menu')).toBeVisible();
      await scan('menu');
      await openTab(page, 'Home');
    },
  },
  {
    name: 'category manager and editor',
    async visit(page, scan) {
      const modal = page.locator('ion-modal');
      await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
      const select = modal.locator('page-category-select');
      await select.getByRole('button', { name: 'Manage categories' }).click();
      const manager = page.locator('page-category-manage');
      // Seven categories exist before this stop adds one. The count of eight further down shows
      // that "Asthma" was added, and the new row is expected to be the last.
      await expect(manager.locator('ion-item.category-row')).toHaveCount(7);
      await scan('category manager');
      await manager.locator('ion-fab-button').click();
      await expect(shownAlert(page).locator('input')).toBeVisible();
      await scan('create category prompt');
      await shownAlert(page).locator('input').fill('Asthma');
      // closeAlert waits until the prompt has left the page, so the row click below cannot hit the
      // dialog.
      await closeAlert(page, 'Create');
      await expect(manager.locator('ion-item.category-row')).toHaveCount(8);
      await manager.locator('ion-item.category-row').last().click();
      const editor = page.locator('page-category-edit');
      await expect(editor.getByLabel('Name')).toHaveValue('Asthma');
      await scan('category editor');
      // With exact, a button whose longer name merely contains "Delete" does not match.
      await editor.getByRole('button', { name: 'Delete', exact: true }).click();
      await expect(shownAlert(page)).toContainText('Delete category?');
      await scan('delete category confirmation');
      // Cancelling matters beyond this stop: the next one opens the "Asthma" tile.
      await closeAlert(page, 'Cancel');
      await editor.locator('ion-back-button').click();
      await expect(editor).toHaveCount(0);
      await manager.locator('ion-back-button').click();
      await expect(manager).toHaveCount(0);
      await select.getByRole('button', { name: 'Close' }).click();
      await expect(modal).toHaveCount(0);
    },
  },
  {
    name: 'log type and metric editors',
    async visit(page, scan) {
      const modal = page.locator('ion-modal');
      await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
      // Needs the category made by the stop before. Being new, it has no log types yet, which is
      // what allows the exact list check at the end of this stop.
      await tile(page, 'Asthma').click();
      const logSelect = modal.locator('page-log-select');
      await logSelect.getByText('New log type', { exact: true }).click();
      await expect(shownAlert(page).locator('input')).toBeVisible();
      await scan('new log type prompt');
      await shownAlert(page).locator('input').fill('Inhaler');
      // Confirming the name closes the prompt and leads to the editor of the new type, which is
      // first scanned with no metric in it.
      await closeAlert(page, 'Ok');
      const editor = page.locator('page-log-type-edit');
      await expect(editor.locator('ion-title')).toHaveText('Log type');
      await scan('log type editor without metrics');
      await editor.getByText('Add metric', { exact: true }).click();
      await expect(shownAlert(page).getByRole('radio', { name: 'Dosage' })).toBeVisible();
      await scan('select metric dialog');
      await shownAlert(page).getByRole('radio', { name: 'Dosage' }).click();
      await closeAlert(page, 'Ok');
      await expect(editor.locator('ion-item.metric-row')).toHaveCount(1);
      await scan('log type editor with a metric');
      await editor.locator('ion-item.metric-row').click();
      const metric = page.locator('page-metric-edit');
      // Choosing "Dosage" brings its unit along: the field already holds "mg" though nothing was
      // typed.
      await expect(metric.getByLabel('Unit')).toHaveValue('mg');
      await scan('metric editor');
      // This select opens an alert with radio buttons and not a popover, so chooseFromSelect does
      // not fit here.
      await metric.locator('ion-select').click();
      await expect(shownAlert(page).getByRole('radio', { name: 'Text' })).toBeVisible();
      await scan('metric type choice');
      await closeAlert(page, 'Cancel');
      await metric.locator('ion-back-button').click();
      await expect(metric).toHaveCount(0);
      await editor.getByRole('button', { name: 'Save' }).click();
      await expect(editor).toHaveCount(0);
      // Given an array, toHaveText checks the number of rows as well as their text: exactly one
      // row, "Inhaler".
      await expect(logSelect.locator('ion-item.log-row')).toHaveText(['Inhaler']);
      await logSelect.locator('ion-back-button').click();
      await modal.locator('page-category-select').getByRole('button', { name: 'Close' }).click();
      await expect(modal).toHaveCount(0);
    },
  },
  {
    name: 'about and feature request',
    async visit(page, scan) {
      const menu = await openMenu(page);
      await menu.getByText('About', { exact: true }).click();
      const about = page.locator('page-about');
      // Waits for the badge to read "Synced", so that the scan does not catch a passing state of
      // the connection.
      await expect(about.locator('.db-status-row ion-badge')).toHaveText('Synced');
      await scan('about');
      await goBack(page, 'page-about');
      await menu.getByText('Request a feature', { exact: true }).click();
      await expect(page.locator('page-feature-request img')).toBeVisible();
      await scan('feature request');
      await goBack(page, 'page-feature-request');
      await openTab(page, 'Home');
    },
  },
  {
    name: 'settings',
    async visit(page, scan) {
      const menu = await openMenu(page);
      await menu.getByText('Settings', { exact: true }).click();
      const settings = page.locator('page-settings');
      // The scale a new account starts with. The scale screen below is left without a saved
      // change.
      await expect(settings.locator('.intensity-row p')).toHaveText('From 0 to 10');
      await scan('settings');
      await settings.locator('.language-row').click();
      await expect(page.locator('page-language ion-radio').first()).toBeVisible();
      await scan('language');
      await goBack(page, 'page-language');
      await settings.locator('.time-format-row').click();
      await expect(page.locator('page-time-format ion-radio').first()).toBeVisible();
      await scan('time format');
      await goBack(page, 'page-time-format');
      await settings.locator('.intensity-row').click();
      const scale = page.locator('page-intensity-scale');
      await scale.getByText('Other', { exact: true }).click();
      await expect(scale.getByRole('spinbutton', { name: 'From' })).toBeVisible();
      // Saving "Other" with its fields untouched is refused, which brings up the error text that
      // the scan is after.
      await scale.getByRole('button', { name: 'Save' }).click();
      await expect(scale.locator('.intensity-error')).toBeVisible();
      await scan('intensity scale: other, with an error');
      // Two screens are stacked on the menu here, so they are closed from the top down: the scale
      // first, then the settings.
      await goBack(page, 'page-intensity-scale');
      await goBack(page, 'page-settings');
      await openTab(page, 'Home');
    },
  },
  {
    name: 'profile and profile select',
    async visit(page, scan) {
      const menu = await openMenu(page);
      await menu.getByText('Profile', { exact: true }).click();
      const profile = page.locator('page-profile');
      await expect(profile.locator('.name-row input')).toHaveValue('Maria');
      await scan('profile');
      await profile.getByRole('button', { name: 'Edit name' }).click();
      // The prompt opens with the current name filled in. Cancelling it leaves "Maria" in place.
      await expect(shownAlert(page).locator('input')).toHaveValue('Maria');
      await scan('edit name prompt');
      await closeAlert(page, 'Cancel');
      await profile.getByRole('button', { name: 'Switch profile' }).click();
      const select = page.locator('page-profile-select');
      await expect(select.locator('.profile-row')).toHaveCount(1);
      await scan('profile select');
      await select.locator('.edit-button').click();
      // One profile gives one remove button. The second click on the edit button ends edit mode,
      // and the count of 0 confirms it before the create prompt is opened.
      await expect(select.locator('.remove-button')).toHaveCount(1);
      await scan('profile select in edit mode');
      await select.locator('.edit-button').click();
      await expect(select.locator('.remove-button')).toHaveCount(0);
      await select.getByRole('button', { name: 'Create profile' }).click();
      await expect(shownAlert(page).locator('input')).toBeVisible();
      await scan('create profile prompt');
      await closeAlert(page, 'Cancel');
      await goBack(page, 'page-profile-select');
      await goBack(page, 'page-profile');
      await openTab(page, 'Home');
    },
  },
];

/** From the sign-up form through the guide and the consent dialog to Home. */
async function startDiary(page: Page, scan: Scan): Promise<void> {
  // The label gives an address such as "axe.", the time in milliseconds, "." and a counter, so the
  // light and the dark run do not ask for the same account.
  await signUp(page, newEmail('axe'), PASSWORD);
  const guide = page.locator('page-guide');
  await scan('guide');
  // Takes the same steps as finishGuide, written out because a scan is needed between them. The
  // consent dialog is likewise scanned before acceptConsent closes it.
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await expect(guide.getByPlaceholder('Enter a profile name')).toBeVisible();
  await scan('guide: profile name');
  await guide.getByPlaceholder('Enter a profile name').fill('Maria');
  await guide.getByRole('button', { name: 'Get started' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await scan('consent dialog');
  await acceptConsent(page);
  await expect(page.locator('page-home')).toBeVisible();
  await scan('home of a new diary');
}

// "as const" keeps the two values as literal types, which test.use and expectScheme require; a
// plain array would widen them to string.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} mode`, () => {
    test.use({ colorScheme });

    test('every screen passes axe-core without serious or critical findings', async ({ page }) => {
      // 360,000 ms is six minutes: a single test covers the whole walk, with a scan at each state.
      test.setTimeout(360_000);
      // Adds the scheme to the state, so a finding reads for instance "calendar (dark)".
      const scan: Scan = (state) => expectAccessible(page, `${state} (${colorScheme})`);
      for (const stop of SIGNED_OUT) await test.step(stop.name, () => stop.visit(page, scan));
      await test.step('guide', () => startDiary(page, scan));
      // Placed here because it reads the background of Home, which first exists once startDiary is
      // through.
      await expectScheme(page, colorScheme);
      for (const stop of SIGNED_IN) await test.step(stop.name, () => stop.visit(page, scan));
    });
  });
}

/** The page really is drawn in the scheme: a dark page behind dark mode, a light one otherwise. */
async function expectScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  const luminance = await page.locator('page-home ion-content').evaluate((content) => {
    // Ionic paints the page background on an element inside the shadow root of ion-content, not on
    // the host; the host is the fallback if that element is not found.
    const background = content.shadowRoot?.querySelector('#background-content') ?? content;
    // A colour such as "rgb(18, 18, 18)" is split into its numbers, and an alpha value after the
    // third is ignored.
    const [r = 0, g = 0, b = 0] = (getComputedStyle(background).backgroundColor.match(/\d+/g) ?? []).map(
      Number,
    );
    // The three weights add up to 1, so dividing by 255 gives 0 for black and 1 for white; rgb(18,
    // 18, 18) comes to about 0.07, below the 0.2 allowed for dark.
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });
  if (colorScheme === 'dark') expect(luminance).toBeLessThan(0.2);
  else expect(luminance).toBeGreaterThan(0.8);
}

/**
 * Finds a tile by the exact text of its name element, so that other text on a tile, or a longer
 * name containing this one, does not match.
 */
function tile(page: Page, category: string): Locator {
  return page
    .locator('ion-modal page-category-select .tile')
    .filter({ has: page.locator('.tile-name').getByText(category, { exact: true }) });
}

/** Home's add button, a category and a log type, a scan of Log edit, then Save. */
async function addLog(
  page: Page,
  category: string,
  logType: string,
  scan: Scan,
  fill: (edit: Locator) => Promise<void>,
): Promise<void> {
  const modal = page.locator('ion-modal');
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  await tile(page, category).click();
  await modal.locator('page-log-select').getByText(logType, { exact: true }).last().click();
  const edit = modal.locator('page-log-edit');
  // The title confirms that the form belongs to the chosen log type before it is scanned and
  // filled.
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText(logType);
  await scan(`log edit: ${category.toLowerCase()}`);
  await fill(edit);
  await saveAndClose(page, edit);
}

/**
 * Waits for the modal to be removed because the next step often opens another one, and a plain
 * "ion-modal" locator would then match both.
 */
async function saveAndClose(page: Page, edit: Locator): Promise<void> {
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/**
 * The click alone does not prove the switch; the check retries until the selected tab carries the
 * name.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('ion-tab-bar').getByText(tab, { exact: true }).click();
  await expect(page.locator('ion-tab-bar ion-tab-button.tab-selected')).toContainText(tab);
}

/**
 * Returns the menu page so that callers look for their rows inside it and not in the whole
 * document, where other pages may hold the same text.
 */
async function openMenu(page: Page): Promise<Locator> {
  await openTab(page, 'Menu');
  const menu = page.locator('page-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Pushed screens hide the tab bar: their back button returns to the screen below. */
async function goBack(page: Page, screen: string): Promise<void> {
  await page.locator(screen).locator('ion-back-button').click();
  // Ionic keeps a page in the document while it slides out. Waiting for its removal keeps the next
  // click from reaching the leaving page.
  await expect(page.locator(screen)).toHaveCount(0);
}

/** The alert on screen: the newest one, as the one before it may still be closing. */
function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/**
 * Waits for alerts of any state to be gone, hidden ones too. A button that opens a further alert
 * cannot be pressed through this helper, because the count would not reach 0.
 */
async function closeAlert(page: Page, button: string): Promise<void> {
  await shownAlert(page).getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * For selects that offer their options in a popover; the option text has to match exactly.
 */
async function chooseFromSelect(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const popover = page.locator('ion-popover');
  await popover.getByText(option, { exact: true }).click();
  await expect(popover).toHaveCount(0);
}
