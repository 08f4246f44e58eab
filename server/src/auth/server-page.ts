import { escapeHtml } from './html.js';

/**
 * The look of the few pages the server itself shows (password reset, the sign-in popup): a centred
 * card in Kelvo's colours that fits a phone's width.
 */
export const PAGE_STYLE = `
  :root { color-scheme: light dark; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  *, *::before, *::after { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 1rem;
    background: #f4f4f4; color: #222; }
  main { width: 100%; max-width: 24rem; background: #fff; border-radius: 12px; padding: 2rem 1.5rem;
    border-top: 6px solid #42b866; box-shadow: 0 4px 24px rgb(0 0 0 / 8%); }
  h1 { margin: 0 0 1rem; font-size: 1.35rem; color: #1a4175; }
  p { line-height: 1.5; }
  label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
  input[type="password"] { width: 100%; padding: 0.7rem; font-size: 1rem;
    border: 1px solid #c8c8c8; border-radius: 8px; }
  input[type="password"]:focus { outline: 2px solid #42b866; border-color: #42b866; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.8rem; font-size: 1rem; font-weight: 600;
    color: #fff; background: #1a4175; border: 0; border-radius: 8px; cursor: pointer; }
  .error { color: #f53d3d; }
  @media (prefers-color-scheme: dark) {
    body { background: #111; color: #eee; }
    main { background: #222; }
    h1 { color: #8fb3e6; }
    input[type="password"] { background: #111; color: inherit; border-color: #444; }
  }
`;

/**
 * A page of the server's own in Kelvo's look. `mainAttributes` and `afterMain` are already-escaped
 * markup (data attributes, a script tag).
 */
export function serverPage(title: string, body: string, mainAttributes = '', afterMain = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Kelvo</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<main${mainAttributes}>
<h1>${escapeHtml(title)}</h1>
${body}
</main>${afterMain}
</body>
</html>`;
}
