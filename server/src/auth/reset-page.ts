import { escapeHtml } from './html.js';
import { MIN_PASSWORD_CHARACTERS } from './password-rules.js';
import { PAGE_STYLE } from './page-style.js';

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Kelvo</title>
<style>${PAGE_STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
}

/** The form that sets a new password; a plain POST, so the page needs no script. */
export function resetFormPage(token: string, error?: string): string {
  const message = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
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

export function resetLinkUnusablePage(message: string): string {
  return page('This link cannot be used', `<p>${escapeHtml(message)}</p>`);
}
