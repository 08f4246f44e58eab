/*
 * Drives the home screen through the health-data consent question, once accepted and once
 * declined. Both tests sign up a fresh user and finish the guide, which leaves the consent alert
 * open over Home, and then compare the screen with the lines the app writes to the browser
 * console. Those lines are the evidence for what the page itself does not show: subscribing,
 * unsubscribing and database reads. The console listener is therefore attached before sign-up,
 * since earlier messages are not replayed to it.
 */
import { expect, test, type Page } from '@playwright/test';
import { staysAbsent, watchAlertDismissals } from '../support/quiet';
import { PASSWORD, finishGuide, newEmail, signUp } from '../support/session';

const SUBTITLE =
  'As part of my use of Kelvo, I agree that my health information will be transferred to Kelvo servers around the world. Also I confirm that I am over 16 years old.';

/** Today as the home screen heads its today card: weekday, month and day in English. */
function todayHeader(): string {
  // The day comes from the clock and time zone of the test process, so it equals the card's header
  // only while the browser is on the same calendar day.
  return new Date().toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
}

async function signInWithEmail(page: Page, email: string): Promise<void> {
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Returns the live array, which the listener goes on filling, so a later look also finds lines
 * logged after this call, including those after a reload.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test('a new user is asked for consent, accepts, and is greeted on Home with the today card', async ({
  page,
}) => {
  const lines = consoleLines(page);
  await signUp(page, newEmail('consent'));
  await finishGuide(page, 'Maria');

  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-sub-title')).toHaveText(SUBTITLE);
  await expect(alert.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', /\/privacy$/);
  await expect(alert.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', /\/terms$/);
  await expect(alert.locator('.alert-button')).toHaveText(['Decline and sign out', 'Accept'], {
    ignoreCase: true,
  });

  // Only a choice closes it: a tap beside the dialog does nothing.
  const dismissals = await watchAlertDismissals(page);
  await page.mouse.click(10, 200);
  expect(await dismissals()).toBe(0);
  await expect(alert).toBeVisible();

  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(alert).toHaveCount(0);

  const home = page.locator('page-home');
  await expect(home.locator('ion-title')).toHaveText('Home');
  await expect(home.getByRole('button', { name: 'Export' })).toBeVisible();
  await expect(home.locator('.greeting')).toHaveText(/^\s*What's up\s+Maria\?\s*$/);
  await expect(home.locator('img.home-image')).toHaveAttribute('src', 'assets/img/home.png');

  const cards = home.locator('ion-card.day-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first().locator('ion-list-header')).toHaveText(todayHeader());
  await expect(cards.first()).toContainText('Click the button to start adding logs for today.');
  await expect(cards.first().locator('ion-icon[name="add-circle"]')).toBeVisible();
  await expect(home.locator('ion-fab-button')).toBeVisible();
  expect(lines).toContain('[home] subscribe');

  // Consent is stored: Home made anew (a reload) does not ask again. Home reads the user node to
  // decide (the second read of it after the start's own); the question would follow at once.
  const usersRead = (line: string) => /^DB:once:users\/[^/]+$/.test(line);
  // Counted just before the reload because the array keeps growing across it: with 2 reads so far,
  // the poll below waits for 4. The pattern takes only the user node itself, so a read of a deeper
  // path under it does not count.
  const readsBefore = lines.filter(usersRead).length;
  await page.reload();
  await expect(page.locator('page-home').locator('.greeting')).toContainText('Maria?');
  await expect.poll(() => lines.filter(usersRead).length).toBe(readsBefore + 2);
  await staysAbsent(page, ['ion-alert']);
});

test('declining consent signs out, and the next sign-in asks again', async ({ page }) => {
  const lines = consoleLines(page);
  const email = newEmail('decline');
  await signUp(page, email);
  await finishGuide(page, 'Nikos');

  const alert = page.locator('ion-alert');
  // The sign-in screen is set as root twice: by the refusal and by the signed-out state that follows.
  const signedOut = page.waitForEvent('console', (message) =>
    message.text().includes('Auth,Internal Disconnect'),
  );
  // The waiter above is created before this click and awaited after it, because waitForEvent sees
  // only messages that arrive once it is listening.
  await alert.getByRole('button', { name: 'Decline and sign out' }).click();
  await signedOut;
  await expect(page.locator('page-home')).toHaveCount(0);
  // Exactly one: setting the root twice must leave a single sign-in screen and not two copies in
  // the page.
  await expect(page.locator('page-login-initial')).toHaveCount(1);
  await expect(page.locator('page-login-initial')).toBeVisible();
  await expect(alert).toHaveCount(0);
  expect(lines).toContain('[home] unsubscribe');

  await signInWithEmail(page, email);
  await expect(page.locator('page-home')).toBeVisible();
  await expect(alert.locator('.alert-sub-title')).toHaveText(SUBTITLE);
  await alert.getByRole('button', { name: 'Accept' }).click();
  await expect(alert).toHaveCount(0);
  // The name typed in the guide is still there, so declining signed the user out without dropping
  // what the guide had stored.
  await expect(page.locator('page-home').locator('.greeting')).toContainText('Nikos?');
});
