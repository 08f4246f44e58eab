import { expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD } from './session';

/** Signs an existing account in on a fresh page (another device); ends on Home. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** Home's add button through Category select (and Log select, unless it is the journal) to Log edit. */
export async function startLog(page: Page, category: string, logType?: string): Promise<Locator> {
  await page.locator('page-home').getByRole('button', { name: 'Add log' }).click();
  const modal = page.locator('ion-modal');
  // The tile, not a recently used row of the same name.
  await modal
    .locator('page-category-select .tile')
    .filter({ has: page.locator('.tile-name').getByText(category, { exact: true }) })
    .click();
  if (logType !== undefined) {
    await modal.locator('page-log-select').getByText(logType, { exact: true }).click();
  }
  const edit = modal.locator('page-log-edit');
  await expect(edit.locator('.log-type-bar ion-title')).toHaveText(logType ?? category);
  return edit;
}

/** Taps Save and waits for the modal to close. */
export async function saveAndClose(page: Page, edit: Locator): Promise<void> {
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Home's log items with this title. */
export function homeLogItems(page: Page, title: string): Locator {
  return page.locator('page-home log-item').filter({ has: page.locator('.title', { hasText: title }) });
}

/** A photo as the library would hand it over: a real JPEG drawn by the browser. */
export async function jpeg(page: Page, colour: string, width: number): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    ([fill, size]) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = Math.round(size * 0.75);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas');
      context.fillStyle = fill;
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#fff';
      context.fillRect(size / 4, size / 4, size / 3, size / 5);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [colour, width] as const,
  );
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** Adds a photo from the library and waits until its upload has finished. */
export async function addPhoto(page: Page, edit: Locator, name: string, photo: Buffer): Promise<void> {
  const before = await edit.locator('.cell.photo img').count();
  await edit.getByText('Add photo', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Library' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
  // The sheet leaves with an animation; the next photo must not tap the leaving one.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(edit.locator('.cell.photo img')).toHaveCount(before + 1);
}
