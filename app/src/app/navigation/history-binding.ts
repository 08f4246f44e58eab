import { BrowserHistory } from './browser-history';
import { screenDepth } from './screen-depth';

/**
 * Events after which the screen may hold another number of back steps: a stack changed, a tab was
 * chosen, an overlay or modal was shown or is gone. Most do not bubble; they are heard in the
 * capture phase on the document.
 */
const SCREEN_CHANGES = [
  'ionNavDidChange',
  'ionTabsDidChange',
  ...['Modal', 'Alert', 'ActionSheet', 'Loading', 'Popover', 'Picker'].flatMap((overlay) => [
    `ion${overlay}DidPresent`,
    `ion${overlay}DidDismiss`,
  ]),
];

/**
 * Ties the browser's history to the screen: every push and every modal gets an entry, and Back runs
 * the back-button rule. Only for a plain browser; the phone shell has its own back button.
 */
export function bindBrowserHistory(
  window: Window,
  back: () => Promise<unknown>,
  reportError: (error: unknown) => void,
): BrowserHistory {
  const document = window.document;
  const history = new BrowserHistory({
    history: window.history,
    depth: () => screenDepth(document),
    back,
    reportError,
  });
  window.addEventListener('popstate', (event) => history.onPopState(event.state));
  for (const name of SCREEN_CHANGES) {
    // A dismissed overlay is hidden right after its event, in the same task: count after that.
    document.addEventListener(name, () => queueMicrotask(() => history.sync()), true);
  }
  history.start();
  return history;
}
