import { escapeHtml } from './html.js';
import { MIN_PASSWORD_CHARACTERS } from './password-rules.js';

const STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #eef3f6; color: #1d2a33; }
  main { width: min(24rem, calc(100vw - 2rem)); background: #fff; border-radius: 12px; padding: 2rem;
    box-shadow: 0 4px 24px rgb(0 0 0 / 8%); }
  h1 { margin: 0 0 1rem; font-size: 1.4rem; color: #0f6e8c; }
  p { line-height: 1.5; }
  label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
  input[type="password"] { box-sizing: border-box; width: 100%; padding: 0.7rem; font-size: 1rem;
    border: 1px solid #b8c7d0; border-radius: 8px; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.8rem; font-size: 1rem; font-weight: 600;
    color: #fff; background: #0f6e8c; border: 0; border-radius: 8px; cursor: pointer; }
  .error { color: #b3261e; }
  @media (prefers-color-scheme: dark) {
    body { background: #11181d; color: #e3eaee; }
    main { background: #1b252c; }
    h1 { color: #6cc4e0; }
    input[type="password"] { background: #11181d; color: inherit; border-color: #3b4a54; }
  }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Kelvo</title>
<style>${STYLE}</style>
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
