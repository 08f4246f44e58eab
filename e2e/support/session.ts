import { expect, type Page } from '@playwright/test';

let accounts = 0;

/** A fresh address for each account a test makes; the server's data folder is new for every run. */
export function newEmail(label = 'person'): string {
  accounts += 1;
  return `${label}.${Date.now()}.${accounts}@kelvo.test`;
}

export const PASSWORD = 'correct horse battery';

/** From the sign-in screen through the sign-up form; ends on the guide. */
export async function signUp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/');
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  await login.getByRole('button', { name: 'Create an account' }).click();
  const signup = page.locator('page-signup');
  await signup.getByLabel('Email').fill(email);
  await signup.getByLabel('Password', { exact: true }).fill(password);
  await signup.getByLabel('Confirm password').fill(password);
  await signup.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('page-guide')).toBeVisible();
}

/** Names the first profile on the guide's last slide; ends on Home. */
export async function finishGuide(page: Page, profileName: string): Promise<void> {
  const guide = page.locator('page-guide');
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await guide.getByPlaceholder('Enter a profile name').fill(profileName);
  await guide.getByRole('button', { name: 'Get started' }).click();
  await expect(page.locator('page-home')).toBeVisible();
}

/** Answers the consent dialog that a new account sees on Home. */
export async function acceptConsent(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(alert).toHaveCount(0);
}

/** A new account on Home with its first profile, consent given. */
export async function startAsNewUser(page: Page, profileName = 'Maria'): Promise<{ email: string }> {
  const email = newEmail();
  await signUp(page, email);
  await finishGuide(page, profileName);
  await acceptConsent(page);
  return { email };
}
