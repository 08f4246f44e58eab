import { invalidEmail } from './auth-error.js';

export const MAX_EMAIL_LENGTH = 320;

// One "@", something on both sides, a dot in the domain; no blanks or control characters anywhere.
const EMAIL_PATTERN = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/**
 * The form accounts are stored and looked up under: addresses compare case-insensitively, and the
 * same letters typed on two keyboards compare equal. Blanks are not trimmed: an address typed with
 * a leading blank is refused, not silently corrected.
 */
export function normaliseEmail(text: string): string {
  const email = text.normalize('NFC').toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) throw invalidEmail();
  return email;
}
