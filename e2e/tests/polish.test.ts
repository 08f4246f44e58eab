/*
 * Checks finer points of the interface: the message for an empty search, where a toast sits and
 * when it leaves, and how the guide's slides move on a wide screen. Each test creates its own
 * user, so none relies on data left by another. The first two reach the symptom list through
 * `openSymptoms`, and the guide tests judge their position with `expectSlide`.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { addPhoto, jpeg } from '../support/photos';
import { PASSWORD, newEmail, signUp, startAsNewUser } from '../support/session';

/**
 * Returns the list only once its title reads `Symptom`, so callers do not act on a page that is
 * still opening.
 */
async function openSymptoms(page: Page): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  await page.locator('ion-modal page-category-select').getByText('Symptom', { exact: true }).click();
  const select = page.locator('ion-modal page-log-select');
  await expect(select.locator('ion-title')).toHaveText('Symptom');
  return select;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap. With `a` from 0 to 10 and
 * `b` starting at 10, `b.x < a.x + a.width` is 10 < 10, which is false.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('a search with no match says so and still offers to create the log type', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openSymptoms(page);
  await select.getByRole('button', { name: 'Search' }).click();
  const search = select.locator('ion-searchbar input');
  const noMatch = select.getByText('Nothing matches your search. You can create it as a new log type above.');

  await search.fill('zzq');
  await expect(noMatch).toBeVisible();
  await expect(select.locator('ion-item.log-row')).toHaveCount(0);
  await expect(select.getByText('New log type', { exact: true })).toBeVisible();

  // The same open search goes from no match to one row, so the message has to disappear again as
  // well as appear.
  await search.fill('hdc');
  await expect(select.locator('ion-item.log-row')).toHaveCount(1);
  await expect(noMatch).toHaveCount(0);
  // Blanks alone keep every log type, so they match something.
  await search.fill('   ');
  await expect(noMatch).toHaveCount(0);
});

test('the photo toast on Log edit stays clear of the photo grid', async ({ page }) => {
  await startAsNewUser(page);
  const select = await openSymptoms(page);
  await select.getByText('Rash', { exact: true }).click();
  const edit = page.locator('ion-modal page-log-edit');
  await addPhoto(page, edit, 'arm.jpg', await jpeg(page, '#c0392b', 320));
  const toast = page.locator('ion-toast').filter({ hasText: 'Photo uploaded successfully' });
  await expect(toast).toBeVisible();
  // The picture must be in the grid before anything is measured, since adding it can change the
  // grid's size.
  await expect(edit.locator('.cell.photo img')).toHaveCount(1);
  // The toast's message box, not its full-screen host element.
  const toastBox = await toast.evaluate((host) => {
    // The rectangle is copied into a plain object because the result of `evaluate` is serialised
    // on its way back. Its coordinates are relative to the viewport, as are those of
    // `boundingBox`, so the two can be compared.
    const box = host.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  });
  const grid = await edit.locator('.photo-grid').boundingBox();
  // `boundingBox` gives null for an element that is not visible. This assertion is what justifies
  // the `!` on the next line.
  expect(grid).not.toBeNull();
  expect(overlaps(toastBox, grid!)).toBe(false);
});

test('a toast about the sign-in screen goes when the next root screen comes', async ({ page }) => {
  const email = newEmail('toast');
  await signUp(page, email);

  // A second browser, signed out, types the password wrong once and then right.
  const other = await page.context().browser()!.newPage();
  const roles: string[] = [];
  // Makes a function in the page that appends to an array in the test process. It and the init
  // script must be set up before `goto`, so that the listener exists as soon as the app starts.
  await other.exposeFunction('toastLeaves', (role: string) => roles.push(role));
  await other.addInitScript(() => {
    // The final `true` listens in the capture phase, so the document sees the event on its way
    // down to the toast, whether or not it bubbles.
    document.addEventListener(
      'ionToastWillDismiss',
      (event) =>
        void (window as unknown as { toastLeaves: (role: string) => void }).toastLeaves(
          String((event as CustomEvent<{ role?: string }>).detail.role),
        ),
      true,
    );
  });
  await other.goto('/');
  await other.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = other.locator('page-login-email');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill('not the password');
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(other.locator('ion-toast').getByText('Password is wrong.')).toBeVisible();

  await login.getByLabel('Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(other.locator('page-guide')).toBeVisible();
  // An empty count would also be reached if the toast simply ran out, so the recorded role below
  // is what tells the two endings apart.
  await expect(other.locator('ion-toast')).toHaveCount(0);
  // Dismissed by the change of screen, not run out by its own 3 seconds.
  expect(roles).toHaveLength(1);
  expect(roles).not.toContain('timeout');
  await other.close();
});

test.describe('the guide on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Slides are numbered from 1. Both checks are needed: the marked step shows what the guide
  // believes, and the 90 percent in view shows that the strip has really moved there.
  async function expectSlide(guide: Locator, slide: number): Promise<void> {
    await expect(guide.getByRole('button', { name: `Slide ${slide}`, exact: true })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await expect(guide.locator(`.slide-${slide} .slide-body`)).toBeInViewport({ ratio: 0.9 });
  }

  test('slides 1 to 4 each have a Next button that leads to the following slide', async ({ page }) => {
    await signUp(page, newEmail('guide'));
    const guide = page.locator('page-guide');
    await expectSlide(guide, 1);
    for (const slide of [1, 2, 3, 4]) {
      // The search is limited to the current slide because slides 1 to 4 each have a button with
      // this name. The last round clicks on slide 4 and expects slide 5.
      await guide.locator(`.slide-${slide}`).getByRole('button', { name: 'Next' }).click();
      await expectSlide(guide, slide + 1);
    }
    await expect(guide.locator('.slide-5').getByRole('button', { name: 'Next' })).toHaveCount(0);
    await expect(guide.getByPlaceholder('Enter a profile name')).toBeInViewport();
  });

  test('the slides follow a mouse drag and page on when it is let go', async ({ page }) => {
    await signUp(page, newEmail('guide'));
    const guide = page.locator('page-guide');
    await expectSlide(guide, 1);
    const strip = guide.locator('.slides');
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height * 0.4;
    // Starting at 70 percent of the width leaves room to drag left. For a strip 1000 wide at x 0,
    // the press is at 700, the first move ends at 550 and the second at 300.
    const startX = box.x + box.width * 0.7;

    await page.mouse.move(startX, y);
    await page.mouse.down();
    // `steps` sends several intermediate mouse events instead of one jump, so the strip is dragged
    // as a hand would drag it.
    await page.mouse.move(startX - box.width * 0.15, y, { steps: 5 });
    // While the button is held the slides follow the mouse.
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(box.width * 0.1);
    await page.mouse.move(startX - box.width * 0.4, y, { steps: 5 });
    await page.mouse.up();
    await expectSlide(guide, 2);

    // Back to the right, and a short drag springs back to where it was.
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 8 });
    await page.mouse.up();
    await expectSlide(guide, 1);
    await page.mouse.move(startX, y);
    await page.mouse.down();
    // On a strip 1000 wide this is a pull of 50, against the 400 that turned the page earlier.
    await page.mouse.move(startX - box.width * 0.05, y, { steps: 4 });
    await page.mouse.up();
    await expectSlide(guide, 1);
  });
});
