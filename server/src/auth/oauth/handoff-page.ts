import { escapeHtml } from '../html.js';
import { serverPage } from '../server-page.js';

/** What the popup posts to the app: a session as password sign-in answers it, or a refusal. */
export interface HandoffMessage {
  type: 'kelvo-auth';
  result:
    | { user: unknown; idToken: string; expiresAt: number; expiresIn: number }
    | { code: string; message: string };
}

export const HANDOFF_SCRIPT_PATH = '/popup.js';

/**
 * Runs in the popup: hands the result to the page that opened it, at that page's exact origin (the
 * browser drops the message if another page has taken its place), then closes the popup. A file of
 * its own, because the Content-Security-Policy allows no inline script.
 */
export const HANDOFF_SCRIPT = `(function () {
  'use strict';
  var holder = document.getElementById('kelvo-auth');
  if (!holder) return;
  var origin = holder.getAttribute('data-origin');
  var message = JSON.parse(holder.getAttribute('data-message') || 'null');
  if (window.opener && origin && message) window.opener.postMessage(message, origin);
  window.close();
})();
`;

function page(title: string, text: string, handoff?: { origin: string; message: HandoffMessage }): string {
  const data = handoff
    ? ` data-origin="${escapeHtml(handoff.origin)}" data-message="${escapeHtml(JSON.stringify(handoff.message))}"`
    : '';
  // The page sits at /auth/<provider>/<step>, so the script is one folder up, behind any path prefix.
  const script = handoff ? `\n<script src="..${HANDOFF_SCRIPT_PATH}"></script>` : '';
  return serverPage(title, `<p>${escapeHtml(text)}</p>`, ` id="kelvo-auth"${data}`, script);
}

/** The page that hands the result to the app that opened the popup. */
export function handoffPage(origin: string, message: HandoffMessage): string {
  const { result } = message;
  if ('code' in result) {
    return page('Sign-in did not work', `${result.message} You can close this window.`, { origin, message });
  }
  return page(
    'Signed in',
    'You are signed in. This window closes by itself; if it stays open, close it and go back to Kelvo.',
    { origin, message },
  );
}

/** For a popup the app did not open, or an answer no flow waits for: nothing is handed anywhere. */
export function unusablePage(text: string): string {
  return page('This sign-in window cannot be used', `${text} Close it and start again from the Kelvo app.`);
}
