import { expect, type Page } from '@playwright/test';
import { settled } from './settle';

/**
 * Buttons whose text does not fit: the text runs past the button's box (cut off or spilling out),
 * or the button runs past the screen's edge, read from the layout the browser made. Ionic's buttons draw their text inside a native button in
 * their shadow root, so that box is measured too.
 */
export async function clippedButtons(page: Page): Promise<string[]> {
  await settled(page);
  return page.evaluate(() => {
    const overflows = (element: Element) =>
      element.clientWidth > 0 &&
      (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
    const found: string[] = [];
    const selector = 'button, ion-button, ion-tab-button, ion-segment-button, ion-back-button';
    for (const button of Array.from(document.querySelectorAll(selector))) {
      const text = (button as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ?? '';
      if (text === '' || !button.checkVisibility()) continue;
      const native = button.shadowRoot?.querySelector('.button-native, button');
      const labels = Array.from(button.querySelectorAll('ion-label, span'));
      const boxes = [button, ...(native ? [native] : []), ...labels];
      const edges = button.getBoundingClientRect();
      if (edges.left < -1 || edges.right > window.innerWidth + 1) {
        found.push(
          `"${text}": runs past the screen's edge (${Math.round(edges.left)} to ${Math.round(edges.right)})`,
        );
        continue;
      }
      const box = boxes.find(overflows);
      if (box) {
        found.push(
          `"${text}": ${box.scrollWidth}x${box.scrollHeight} of text in ${box.clientWidth}x${box.clientHeight}`,
        );
      }
    }
    return found;
  });
}

/** Checks the screen shown now without stopping, so one run lists every screen's clipped buttons. */
export async function expectNoClippedButtons(page: Page, screen: string): Promise<void> {
  expect.soft(await clippedButtons(page), `buttons whose text is cut off on ${screen}`).toEqual([]);
}

/**
 * The browser's own text size, as a person sets it in the settings: the default font size that
 * rem units follow (Chromium's text zoom on a phone).
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', {
    fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 },
  });
}
