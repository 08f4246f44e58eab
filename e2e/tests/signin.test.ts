/*
 * Walks the login, sign-up, first-run guide and password recovery screens in a browser and checks
 * which screen and message the user ends up with. One account is registered over HTTP beforehand
 * for the cases that need a taken address, while the success paths sign up addresses of their own.
 * The open helpers go from the start page to a form and hand back that screen's locator. The
 * refusal cases then fill it in, submit, wait for the toast through one shared check and make sure
 * the form is still there.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PASSWORD, acceptConsent, newEmail, signUp } from '../support/session';

const UNEXPECTED =
  'An unexpected error has occurred. Please try again and contact support if the issue persists.';

/** An account made straight through the server, so the page itself stays signed out. */
let existingEmail = '';

// Runs once in each worker process, and again in the new worker Playwright starts after a failed
// test. The case tables below are built before it runs.
test.beforeAll(async ({ request }) => {
  existingEmail = newEmail('existing');
  const response = await request.post('/auth/signup', { data: { email: existingEmail, password: PASSWORD } });
  expect(response.ok()).toBe(true);
});

async function openEmailSignIn(page: Page): Promise<Locator> {
  await page.goto('/');
  await page.locator('page-login-initial').getByRole('button', { name: 'Login with email' }).click();
  const login = page.locator('page-login-email');
  // Without `exact`, the name would match any button that merely contains "login". Waiting for the
  // button also means callers get the screen once it is usable.
  await expect(login.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  return login;
}

async function openSignUp(page: Page): Promise<Locator> {
  const login = await openEmailSignIn(page);
  await login.getByRole('button', { name: 'Create an account' }).click();
  const signup = page.locator('page-signup');
  await expect(signup.getByRole('button', { name: 'Create' })).toBeVisible();
  return signup;
}

/** The toast shows only once the spinner has gone. */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').getByText(text, { exact: true })).toBeVisible();
  // Checked after the toast on purpose: earlier, a count of zero could just mean that the spinner
  // had not come up yet.
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a new account signs up, names its profile on the guide and arrives on Home', async ({ page }) => {
  await signUp(page, newEmail());
  const guide = page.locator('page-guide');
  // The sign-up spinner went with the sign-up screen.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // `toBeInViewport` rather than `toBeVisible`, because a slide scrolled out of sight still counts
  // as visible to Playwright.
  await expect(guide.getByRole('heading', { name: 'Welcome to Kelvo!' })).toBeInViewport();

  await guide.getByRole('button', { name: 'Skip' }).first().click();
  const entry = guide.getByPlaceholder('Enter a profile name');
  await expect(entry).toBeInViewport();
  await expect(guide.getByRole('button', { name: 'Slide 5' })).toHaveAttribute('aria-current', 'step');

  // Skipping does not lock the earlier slides away.
  await guide.locator('.slides').hover();
  // The wheel acts on whatever lies under the mouse, hence the hover before it. A negative x
  // scrolls left, here far enough to go from slide 5 back to slide 1 in one move.
  await page.mouse.wheel(-5000, 0);
  await expect(guide.getByRole('heading', { name: 'Welcome to Kelvo!' })).toBeInViewport();
  await expect(guide.getByRole('button', { name: 'Slide 1' })).toHaveAttribute('aria-current', 'step');
  await guide.getByRole('button', { name: 'Skip' }).first().click();

  // A name made only of blanks counts as missing: the alert appears, and afterwards the entry is
  // empty instead of holding the three blanks.
  await entry.fill('   ');
  await guide.getByRole('button', { name: 'Get started' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Profile name required')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The alert has to be gone before the next click, since an overlay still on screen would take
  // it.
  await expect(alert).toHaveCount(0);
  await expect(entry).toHaveValue('');

  // The blanks around the name must be dropped. `getByText` collapses runs of blanks, so a name
  // kept as typed would read "Maria ?" in the greeting and not match.
  await entry.fill('  Maria  ');
  await guide.getByRole('button', { name: 'Get started' }).click();
  const home = page.locator('page-home');
  await expect(home).toBeVisible();
  await acceptConsent(page);
  await expect(home.getByText("What's up Maria?")).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The user node exists now: the next visit goes straight to Home.
  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  // A count of zero holds on a page that is still loading, so this means something only after Home
  // has been seen.
  await expect(page.locator('page-guide')).toHaveCount(0);
});

test.describe('e-mail sign-in tells why it failed', () => {
  for (const [cause, email, password, message] of [
    ['empty fields', '', '', 'Please enter your email and password.'],
    ['an empty password', 'someone@kelvo.test', '', 'Please enter your email and password.'],
    ['a wrong password', 'EXISTING', 'not the password', 'Password is wrong.'],
    ['an address without an account', 'nobody.here@kelvo.test', PASSWORD, UNEXPECTED],
    ['a malformed address', 'not-an-address', PASSWORD, 'Email does not exist or has been disabled.'],
  ] as const) {
    test(`for ${cause}`, async ({ page }) => {
      const login = await openEmailSignIn(page);
      // `EXISTING` stands in the table because `existingEmail` is still empty while the tests are
      // being declared; the real address can be read only once the test body runs.
      await login.getByLabel('Email').fill(email === 'EXISTING' ? existingEmail : email);
      await login.getByLabel('Password').fill(password);
      await login.getByRole('button', { name: 'Login', exact: true }).click();
      await expectToast(page, message);
      await expect(login).toBeVisible();
    });
  }

  test('and the enter key submits the form as the button does', async ({ page }) => {
    const login = await openEmailSignIn(page);
    await login.getByLabel('Email').fill(existingEmail);
    await login.getByLabel('Password').fill('not the password');
    await login.getByLabel('Password').press('Enter');
    await expectToast(page, 'Password is wrong.');
    // The fields stay as typed for another try.
    await expect(login.getByLabel('Email')).toHaveValue(existingEmail);
  });
});

test('a known account signs in with e-mail and password and goes to Home, not the guide', async ({
  page,
}) => {
  // Needs an account that has been through the guide, which `existingEmail`, registered over HTTP
  // only, has not.
  const email = newEmail('returning');
  await signUp(page, email);
  const guide = page.locator('page-guide');
  await guide.getByRole('button', { name: 'Skip' }).first().click();
  await guide.getByPlaceholder('Enter a profile name').fill('Nikos');
  await guide.getByRole('button', { name: 'Get started' }).click();
  await expect(page.locator('page-home')).toBeVisible();

  // Signs the browser out by dropping its cookies and stored data; otherwise the remembered
  // session would open Home and the login button would never show. The storage is cleared while
  // the app's page is still open, because it belongs to that page's origin.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  const login = await openEmailSignIn(page);
  await login.getByLabel('Email').fill(email);
  await login.getByLabel('Password').fill(PASSWORD);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-guide')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test.describe('sign-up tells why it failed', () => {
  // The row with two faults fixes the order of the checks: an empty field is reported before
  // differing passwords. "abc12" has five characters, one short of the minimum.
  for (const [cause, email, password, confirm, message] of [
    ['an empty field', '', PASSWORD, PASSWORD, 'Please fill in all fields.'],
    [
      'an empty field and different passwords',
      '',
      'one-password',
      'another-one',
      'Please fill in all fields.',
    ],
    ['different passwords', 'someone@kelvo.test', 'one-password', 'another-one', 'Passwords do not match.'],
    ['an address that has an account', 'EXISTING', PASSWORD, PASSWORD, 'Email already exists.'],
    ['a short password', 'NEW', 'abc12', 'abc12', 'Password must be 6 or more characters.'],
    ['a malformed address', 'not-an-address', PASSWORD, PASSWORD, 'Invalid email.'],
    ['an address with a leading blank', ' NEW', PASSWORD, PASSWORD, 'Invalid email.'],
  ] as const) {
    test(`for ${cause}`, async ({ page }) => {
      const signup = await openSignUp(page);
      // `replace` changes only the rows containing `NEW`: " NEW" becomes a blank followed by a
      // fresh address, which must be refused rather than trimmed. The other rows pass through as
      // written.
      const address = email === 'EXISTING' ? existingEmail : email.replace('NEW', newEmail('refused'));
      await signup.getByLabel('Email').fill(address);
      // `exact` is needed because "Password" would also match the "Confirm password" label, as
      // matching ignores case by default.
      await signup.getByLabel('Password', { exact: true }).fill(password);
      await signup.getByLabel('Confirm password').fill(confirm);
      await signup.getByRole('button', { name: 'Create' }).click();
      await expectToast(page, message);
      await expect(signup).toBeVisible();
      await expect(page.locator('page-guide')).toHaveCount(0);
    });
  }
});

test.describe('password recovery', () => {
  test('hands the typed address forward as a copy, sends the mail and returns', async ({ page }) => {
    const login = await openEmailSignIn(page);
    await login.getByRole('button', { name: 'Trouble signing in?' }).click();
    const recover = page.locator('page-recover-password');
    await expect(recover.getByText('Get instructions sent to this email')).toBeVisible();
    // Nothing typed: the entry starts empty, and sending asks for it.
    await expect(recover.getByLabel('Email')).toHaveValue('');
    await recover.getByRole('button', { name: 'Send' }).click();
    await expectToast(page, 'Please enter your email.');
    // Goes back to the same login screen, so the second visit can show that an address typed there
    // is carried over.
    await recover.locator('ion-back-button').click();

    await login.getByLabel('Email').fill('typed.first@kelvo.test');
    await login.getByRole('button', { name: 'Trouble signing in?' }).click();
    await expect(recover.getByLabel('Email')).toHaveValue('typed.first@kelvo.test');
    // Overwrites the forwarded address, so that the login field checked further down would reveal
    // a value shared between the two screens.
    await recover.getByLabel('Email').fill(existingEmail);
    await recover.getByRole('button', { name: 'Send' }).click();
    await expectToast(page, 'Email sent successfully.');
    await expect(page.locator('page-recover-password')).toHaveCount(0);
    await expect(login.getByLabel('Email')).toHaveValue('typed.first@kelvo.test');

    // The sign-up screen gets its own copy too.
    await login.getByRole('button', { name: 'Create an account' }).click();
    await expect(page.locator('page-signup').getByLabel('Email')).toHaveValue('typed.first@kelvo.test');
  });

  // The server answers a reset request the same whether or not the address has an account, so that
  // nobody can find out who has one: the user sees the "sent" message.
  test('answers an address without an account as it answers any other', async ({ page }) => {
    const login = await openEmailSignIn(page);
    await login.getByLabel('Email').fill('nobody.here@kelvo.test');
    await login.getByRole('button', { name: 'Trouble signing in?' }).click();
    // Nothing is typed on this screen: the address sent is the one carried over from the login
    // form.
    await page.locator('page-recover-password').getByRole('button', { name: 'Send' }).click();
    await expectToast(page, 'Email sent successfully.');
    await expect(page.locator('page-recover-password')).toHaveCount(0);
  });

  test('refuses a malformed address and stays', async ({ page }) => {
    const login = await openEmailSignIn(page);
    await login.getByLabel('Email').fill('not-an-address');
    await login.getByRole('button', { name: 'Trouble signing in?' }).click();
    const recover = page.locator('page-recover-password');
    await recover.getByRole('button', { name: 'Send' }).click();
    // The same malformed address gets a different message here than on the login form, which says
    // that the email does not exist or has been disabled.
    await expectToast(page, 'Invalid email.');
    await expect(recover).toBeVisible();
  });
});
