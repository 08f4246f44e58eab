import type { Mail } from './mailer.js';
import { escapeHtml } from './html.js';

/** The password reset mail: the link, how long it works, and what to do if it was not asked for. */
export function resetMail(to: string, from: string, link: string): Mail {
  const subject = 'Reset your Kelvo password';
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of the Kelvo account for this e-mail address.',
    'To choose a new password, open this link within the next hour:',
    '',
    link,
    '',
    'If it was not you, ignore this mail; your password stays as it is.',
  ].join('\n');
  const html = `<p>Hello,</p>
<p>Someone asked to reset the password of the Kelvo account for this e-mail address.
To choose a new password, open this link within the next hour:</p>
<p><a href="${escapeHtml(link)}">Choose a new password</a></p>
<p>If it was not you, ignore this mail; your password stays as it is.</p>`;
  return { to, from, subject, text, html };
}
