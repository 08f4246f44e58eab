import { expect, type Locator, type Page } from '@playwright/test';
import { PASSWORD } from './session';
import { addPhoto as pickPhoto } from './photos';

export { jpeg } from './photos';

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

/** Adds a photo from the library and waits until its upload has finished. */
export async function addPhoto(page: Page, edit: Locator, name: string, photo: Buffer): Promise<void> {
  const before = await edit.locator('.cell.photo img').count();
  await pickPhoto(page, edit, name, photo);
  await expect(edit.locator('.cell.photo img')).toHaveCount(before + 1);
}
