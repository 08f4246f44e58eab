/**
 * The phone's own chrome around the web view: splash screen, status bar, keyboard accessory bar. In
 * a plain browser only the splash exists, as the start-up cover in index.html.
 */
export interface SystemUi {
  hideSplash(): void;
  setStatusBarBlackOpaque(): void;
  showStatusBar(): void;
  hideStatusBar(): void;
  showKeyboardAccessoryBar(): void;
}

export const SPLASH_ELEMENT_ID = 'kelvo-splash';

/** The browser's version: the cover fades out once; the bars are the browser's and stay as they are. */
export class BrowserSystemUi implements SystemUi {
  constructor(private readonly document: Document) {}

  hideSplash(): void {
    const splash = this.document.getElementById(SPLASH_ELEMENT_ID);
    if (!splash || splash.classList.contains('hidden')) return;
    splash.classList.add('hidden');
    splash.addEventListener('transitionend', () => splash.remove(), { once: true });
  }

  setStatusBarBlackOpaque(): void {}
  showStatusBar(): void {}
  hideStatusBar(): void {}
  showKeyboardAccessoryBar(): void {}
}
