/*
 * Tests the app as an installed web app: the manifest and icons it installs from, what its service
 * worker caches, starting offline, holding changes back while offline, and the prompt for a newly
 * deployed build. After loading the page, tests that depend on the worker wait until it is ready
 * for offline use, so that a later reload or a cut connection is met from its cache. The
 * connection is switched off on the persistent browser context. The last group uses a fixture that
 * publishes a second build in the middle of the test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { saveAndClose, signIn, startLog } from '../support/diary';
import { cachedPaths, deployedTest, expect, test, waitForOfflineReady } from '../support/installed-app';
import { animationFrames, staysAbsent } from '../support/quiet';
import { startAsNewUser } from '../support/session';

/** What the server answers live; the service worker must never keep any of it. */
const LIVE_PATHS = /^\/(db|auth|functions|storage|analytics)(\/|$)/;

/** Width and height from a PNG's header. */
function pngSize(png: Buffer): string {
  // A PNG opens with an 8-byte signature, followed by the IHDR chunk with 4 bytes of length and 4
  // of type, which puts the big-endian width at offset 16 and the height at 20. A square icon of
  // 192 pixels gives "192x192", the same form as the manifest's sizes field.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

/**
 * Finds the manifest through the page's own link tag, so the link is tested along with the file.
 * The href is appended to a slash and so has to be relative to the root. The cast informs only the
 * compiler; the caller checks the values.
 */
async function manifestOf(page: Page, request: APIRequestContext) {
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await request.get(`/${href ?? ''}`);
  expect(response.headers()['content-type']).toContain('application/manifest+json');
  return (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
}

test('installs from the browser: the manifest, its icons, and a worker that keeps only the app', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const manifest = await manifestOf(page, request);
  expect(manifest).toMatchObject({
    name: 'Kelvo',
    short_name: 'Kelvo',
    display: 'standalone',
    theme_color: '#42b866',
    start_url: './',
  });
  // Promise.all keeps the order of the manifest whichever icon answers first, and the ordered
  // comparison below relies on that.
  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      const response = await request.get(`/${icon.src}`);
      expect(response.headers()['content-type']).toBe('image/png');
      return { sizes: icon.sizes, purpose: icon.purpose, actual: pngSize(await response.body()) };
    }),
  );
  // The sizes browsers ask for, each as large as it says.
  for (const purpose of ['any', 'maskable']) {
    // toEqual fixes both number and order: one 192 and one 512 icon for each purpose. An icon that
    // declared "any maskable" in one entry would match neither filter.
    expect(icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual([
      '192x192',
      '512x512',
    ]);
  }
  for (const icon of icons) expect(icon.actual).toBe(icon.sizes);

  await waitForOfflineReady(page);
  // Controlled now: the app comes from the worker, the live endpoints from the server itself.
  const answered: { path: string; fromWorker: boolean }[] = [];
  // Attached only after the worker is ready, so the answers to the first visit, which came before
  // there was a cache, are not counted.
  page.on('response', (response) =>
    answered.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
  );
  await page.reload();
  await expect(page.locator('page-login-initial')).toBeVisible();
  // The app asks for the session by itself while starting. Waiting for that request keeps the next
  // check from passing on an empty list, for which every() is true.
  await expect.poll(() => answered.some((entry) => entry.path === '/auth/session')).toBe(true);
  expect(answered.filter((entry) => LIVE_PATHS.test(entry.path)).every((entry) => !entry.fromWorker)).toBe(
    true,
  );
  // If no response for the start page was recorded, the value is undefined, which is not true
  // either, so a missing entry fails as well.
  expect(answered.find((entry) => entry.path === '/')?.fromWorker).toBe(true);
  expect(answered.filter((entry) => entry.path.endsWith('.js')).every((entry) => entry.fromWorker)).toBe(
    true,
  );
  const cached = await cachedPaths(page);
  expect(cached).toContain('/index.html');
  expect(cached).toContain('/assets/i18n/el.json');
  expect(cached.filter((path) => LIVE_PATHS.test(path))).toEqual([]);
});

test('starts without a connection once installed: the sign-in screen, translated, from the cache', async ({
  page,
  persistent,
}) => {
  await page.goto('/');
  await waitForOfflineReady(page);

  // Cut only after the wait above: any earlier, files the worker had not fetched yet would be
  // missing from the reload.
  await persistent.setOffline(true);
  await page.reload();
  const signIn = page.locator('page-login-initial');
  await expect(signIn.getByRole('button', { name: 'Login with email' })).toBeVisible();
  await expect(signIn.locator('img[alt="Kelvo logo"]')).toHaveJSProperty('complete', true);
  await expect(page.locator('#kelvo-splash')).toHaveCount(0);
  // Screens loaded on demand come from the cache too.
  await signIn.getByRole('button', { name: 'Login with email' }).click();
  await expect(page.locator('page-login-email').getByLabel('Email')).toBeVisible();
});

test.describe('signed in', () => {
  test('says when the connection is down and how many changes wait, and sends them once it is back', async ({
    page,
    persistent,
    browser,
  }) => {
    await page.goto('/');
    await waitForOfflineReady(page);
    const { email } = await startAsNewUser(page);
    const strip = page.locator('kelvo-connection-status');
    await expect(page.locator('page-home')).toBeVisible();
    // The strip stays in the page while online and merely lacks the class, so the class is tested
    // and not the element's presence.
    await expect(strip).not.toHaveClass(/shown/);

    await persistent.setOffline(true);
    await expect(strip).toHaveText('Offline');
    await expect(strip).toHaveAttribute('role', 'status');
    // Every tab page shows it.
    await page.locator('ion-tab-bar').getByText('Calendar').click();
    await expect(page.locator('page-calendar')).toBeVisible();
    await expect(strip).toBeVisible();
    await page.locator('ion-tab-bar').getByText('Home').click();

    const edit = await startLog(page, 'Symptom', 'Headache');
    await saveAndClose(page, edit);
    await expect(page.locator('page-home log-item')).toHaveCount(1);
    await expect(strip).toHaveText(/^Offline\s*·\s*\d+ changes? waiting to be sent$/);
    // "Offline · 3 changes waiting to be sent" gives 3. Without a match the result is NaN, which
    // fails the next comparison. The test does not fix how many changes one log makes, only that
    // there are some and that a second log adds to them.
    const waiting = Number(/(\d+) change/.exec((await strip.textContent()) ?? '')?.[1]);
    expect(waiting).toBeGreaterThan(0);

    const second = await startLog(page, 'Symptom', 'Nausea');
    await saveAndClose(page, second);
    // With 3 waiting, this retries until the text no longer starts with "Offline · 3 change".
    // Without that wait, the next line could still read the old number.
    await expect(strip).not.toHaveText(new RegExp(`^Offline\\s*·\\s*${waiting} change`));
    const more = Number(/(\d+) change/.exec((await strip.textContent()) ?? '')?.[1]);
    expect(more).toBeGreaterThan(waiting);

    await persistent.setOffline(false);
    await expect(strip).not.toHaveClass(/shown/);
    await expect(strip).toHaveText('');

    // The logs reached the server: another device sees both.
    const other = await browser.newContext();
    // A separate context shares no storage with the first one, so the logs it shows can only have
    // come from the server.
    const otherPage = await other.newPage();
    await signIn(otherPage, email);
    await expect(otherPage.locator('page-home log-item')).toHaveCount(2);
    await other.close();
  });
});

deployedTest.describe('a new deployment', () => {
  /** As the app's periodic check does: the worker fetches ngsw.json and installs what changed. */
  async function checkForUpdate(page: Page): Promise<void> {
    await page.evaluate(() => {
      // The listener is in place before the message is posted, so a quick answer is not lost, and
      // evaluate waits for the returned promise.
      const ready = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          // Angular's worker sends other messages to the same listener; this one says that the new
          // version is downloaded and can be activated.
          if (event.data.type === 'VERSION_READY') resolve();
        }),
      );
      // The page must already be controlled by the worker. With no controller nothing is posted
      // and the promise never settles.
      navigator.serviceWorker.controller?.postMessage({ action: 'CHECK_FOR_UPDATES', nonce: 1 });
      return ready;
    });
  }

  // The first build is expected to have no such tag, so a count of 0 shows that the old version is
  // still the one running.
  const build = (page: Page) => page.locator('meta[name="kelvo-build"]');

  deployedTest(
    'is offered when ready, never over an open screen, and loads only on "Reload"',
    async ({ page, deployment }) => {
      await page.goto('/');
      await waitForOfflineReady(page);
      // The e-mail sign-in: a field to fill in, on a page pushed over the first screen.
      await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
      const emailPage = page.locator('page-login-email');
      await emailPage.getByLabel('Email').fill('half.typed@');

      await deployment.redeploy('second');
      await checkForUpdate(page);
      const prompt = page.locator('ion-toast.update-prompt');
      // checkForUpdate has returned, so the new version is already installed. The absence
      // therefore shows the prompt being held back, not an update that is still on its way.
      await staysAbsent(page, ['ion-toast.update-prompt']);

      await emailPage.locator('ion-back-button').click();
      await expect(emailPage).toHaveCount(0);
      await expect(prompt).toBeVisible();
      await expect(prompt).toContainText('A new version of Kelvo is ready.');
      await expect(build(page)).toHaveCount(0);

      // Starting something takes the prompt away; it comes back once that is over.
      await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
      await expect(prompt).toHaveCount(0);
      await emailPage.locator('ion-back-button').click();
      await expect(prompt).toBeVisible();
      // Gives a reload that nobody asked for some frames in which to happen before the tag is
      // checked again.
      await animationFrames(page, 10);
      await expect(build(page)).toHaveCount(0);

      await prompt.getByRole('button', { name: 'Reload' }).click();
      await expect(build(page)).toHaveAttribute('content', 'second');
      await expect(page.locator('page-login-initial')).toBeVisible();
      await expect(prompt).toHaveCount(0);
    },
  );
});
