import { expect, type Page } from '@playwright/test';

/**
 * Checks that something does not happen, without sleeping for a fixed time: the page is watched on
 * each of its next animation frames, and a test first waits for a state that shows the thing would
 * have happened by then (an input handled, a read answered).
 */

/** Frames a "nothing happens" check watches: every task an input started has run long before. */
export const QUIET_FRAMES = 30;

/** What the phone's back button sends into the web view. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Lets the page draw `frames` frames. */
export async function animationFrames(page: Page, frames: number): Promise<void> {
  await page.evaluate(async (count) => {
    for (let frame = 0; frame < count; frame++)
      await new Promise((resolve) => requestAnimationFrame(resolve));
  }, frames);
}

/** Fails as soon as one of the selectors matches an element, watching `frames` animation frames. */
export async function staysAbsent(page: Page, selectors: string[], frames = QUIET_FRAMES): Promise<void> {
  const found = await page.evaluate(
    async ({ selectors, frames }) => {
      for (let frame = 0; frame < frames; frame++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const present = selectors.filter((selector) => document.querySelector(selector) !== null);
        if (present.length > 0) return present;
      }
      return [];
    },
    { selectors, frames },
  );
  expect(found, 'elements that appeared').toEqual([]);
}

interface DismissalCounter {
  alertDismissals?: number;
}

/**
 * Counts from now on the alerts that begin to close. Ionic announces the dismissal before it runs a
 * cancel button's handler, so a count of 0 also means that no such handler ran.
 */
export async function watchAlertDismissals(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const counter = window as DismissalCounter;
    counter.alertDismissals = 0;
    document.addEventListener('ionAlertWillDismiss', () => {
      counter.alertDismissals = (counter.alertDismissals ?? 0) + 1;
    });
  });
  return async () => {
    await animationFrames(page, QUIET_FRAMES);
    return page.evaluate(() => (window as DismissalCounter).alertDismissals ?? 0);
  };
}
