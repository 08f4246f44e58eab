/*
 * Checks that the back button and Escape leave two dialogs open, the consent question and the
 * no-connectivity dialog, and trigger none of their buttons. consoleLines gathers the app's output
 * from the start of a test, while watchAlertDismissals is armed before each key and read after it.
 * refuseUserNode makes the start of the app fail until its stop is called, which brings up the
 * second dialog on a reload.
 */
import { expect, test, type Page } from '@playwright/test';
import { pressBack, watchAlertDismissals } from '../support/quiet';
import { acceptConsent, finishGuide, newEmail, signUp, startAsNewUser } from '../support/session';

/**
 * Returns the live array that the listener keeps filling. Call it before the steps under test,
 * since earlier messages are not collected.
 */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const escape = (page: Page) => page.keyboard.press('Escape');

test.describe('the back button on a dialog runs none of its buttons', () => {
  test('the consent question waits for a choice: back and Escape neither close it nor sign out', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await signUp(page, newEmail('consent-back'));
    await finishGuide(page, 'Eleni');
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button', { name: 'Decline and sign out' })).toBeVisible();

    for (const back of [pressBack, escape]) {
      const dismissals = await watchAlertDismissals(page);
      await back(page);
      expect(await dismissals()).toBe(0);
    }
    await expect(alert).toBeVisible();
    // Looks through the output since before sign-up, so a decline logged at any moment counts,
    // even if the dialog is still there.
    expect(lines.filter((line) => line.includes('Consent,Decline'))).toEqual([]);

    await acceptConsent(page);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-login-initial')).toHaveCount(0);
  });

  /**
   * Refuses the app's read of the user node over the realtime socket, as an unreachable database
   * would fail it, so that the app offers to try again.
   */
  async function refuseUserNode(page: Page): Promise<{ stop(): void }> {
    let refusing = true;
    // Routing applies to sockets opened after this call, which is why the tests reload the page
    // right after it.
    await page.routeWebSocket(/\/db$/, (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = JSON.parse(String(message)) as { type?: string; id?: number; path?: string };
        // The pattern takes a path of exactly two parts: users/abc is refused, while
        // users/abc/logs goes on to the server.
        if (refusing && request.type === 'once' && /^users\/[^/]+$/.test(request.path ?? '')) {
          socket.send(
            JSON.stringify({
              type: 'error',
              id: request.id,
              code: 'permission-denied',
              message: 'No access',
            }),
          );
        } else {
          // With a message handler set, Playwright no longer forwards the page's messages itself,
          // so the rest must be passed on here.
          server.send(message);
        }
      });
    });
    return { stop: () => (refusing = false) };
  }

  test('the no-connectivity dialog at start waits for a choice: back and Escape neither close it nor sign out', async ({
    page,
  }) => {
    const lines = consoleLines(page);
    await startAsNewUser(page);
    const refusal = await refuseUserNode(page);
    await page.reload();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('No internet connection');
    await expect(alert.locator('.alert-button')).toHaveText(['Cancel', 'Ok'], { ignoreCase: true });

    for (const back of [pressBack, escape]) {
      const dismissals = await watchAlertDismissals(page);
      await back(page);
      expect(await dismissals()).toBe(0);
    }
    expect(lines.filter((line) => line.includes('Auth,Logout'))).toEqual([]);

    // Once the database answers again, Ok goes on to Home.
    refusal.stop();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('Cancel on the no-connectivity dialog still signs out', async ({ page }) => {
    await startAsNewUser(page);
    const refusal = await refuseUserNode(page);
    await page.reload();
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('page-login-initial')).toBeVisible();

    refusal.stop();
    // With the database answering again, a session that still existed would lead to Home. Landing
    // on the login screen shows that Cancel really signed out.
    await page.reload();
    await expect(page.locator('page-login-initial')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
  });
});
