import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { QUIET_FRAMES } from './quiet';

/** The Menu tab, at its root. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-tab-bar').getByText('Menu', { exact: true }).click();
  const menu = page.locator('page-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** The alert on screen: the newest one, since one still closing stays in the page for a moment. */
export function shownAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Closes the shown alert with its Ok button. */
export async function closeAlert(page: Page): Promise<void> {
  const alert = shownAlert(page);
  await alert.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Taps "Download all my data" and gives the browser's download of the archive. */
export async function downloadAllData(page: Page): Promise<Download> {
  const menu = await openMenu(page);
  const download = page.waitForEvent('download');
  await menu.getByText('Download all my data', { exact: true }).click();
  return download;
}

/** Taps "Import data" and picks the file in the chooser that opens. */
export async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const menu = await openMenu(page);
  const chooser = page.waitForEvent('filechooser');
  await menu.getByText('Import data', { exact: true }).click();
  await (await chooser).setFiles(file);
}

/** Signs out through the Menu; ends on the sign-in screen. */
export async function logOut(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Log out', { exact: true }).click();
  await shownAlert(page).getByRole('button', { name: 'Log out', exact: true }).click();
  await signInScreenAtRest(page);
}

/**
 * Waits for the sign-in screen to be the one page left: signing out asks for it twice (the screen at
 * once, the ended session a moment later), and each request replaces the root with a transition.
 */
export async function signInScreenAtRest(page: Page): Promise<void> {
  const settled = await page.evaluate(async (frames) => {
    for (let quiet = 0, frame = 0; frame < 600; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const one = document.querySelectorAll('page-login-initial').length === 1;
      const moving = document.querySelector('.ion-page-invisible') !== null;
      quiet = one && !moving ? quiet + 1 : 0;
      if (quiet >= frames) return true;
    }
    return false;
  }, QUIET_FRAMES);
  expect(settled, 'one sign-in screen, at rest').toBe(true);
  await expect(page.locator('page-login-initial')).toBeVisible();
}
