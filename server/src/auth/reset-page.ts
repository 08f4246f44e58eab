/*
 * Renders the HTML pages of the password reset as strings, all through one shared layout. Text
 * that comes from a caller is escaped here, because the layout inserts the body as it is.
 */
import { escapeHtml } from './html.js';
import { MIN_PASSWORD_CHARACTERS } from './password-rules.js';
import { serverPage } from './server-page.js';

const page = (title: string, body: string): string => serverPage(title, body);

/** The form that sets a new password; a plain POST, so the page needs no script. */
export function resetFormPage(token: string, error?: string): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  // The relative action resolves to /auth/reset from that same address. The browser's minlength
  // counts UTF-16 units, so three emoji pass it as six, while the server counts three characters
  // and refuses them.
  return page(
    'Choose a new password',
    `${message}
<form method="post" action="reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARACTERS}" autofocus>
<label for="confirmPassword">Confirm the new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_CHARACTERS}">
<button type="submit">Set the password</button>
</form>`,
  );
}

export function resetDonePage(): string {
  return page(
    'Password changed',
    '<p>Your new password is set. Sign in with it in the Kelvo app; other devices have been signed out.</p>',
  );
}

/**
 * The title is fixed; the message carries the reason and is escaped like any other text.
 */
export function resetLinkUnusablePage(message: string): string {
  return page('This link cannot be used', `<p>${escapeHtml(message)}</p>`);
}
