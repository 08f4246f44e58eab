import { passwordTooLong, weakPassword } from './auth-error.js';

export const MIN_PASSWORD_CHARACTERS = 6;
/** Long enough for any passphrase, short enough that hashing cannot be used to tie up the server. */
export const MAX_PASSWORD_BYTES = 4096;

/**
 * Passwords are compared in their composed Unicode form, so one typed with a combining accent on one
 * device matches the same password typed with a precomposed letter on another.
 */
export function canonicalPassword(password: string): string {
  const canonical = password.normalize('NFC');
  if (Buffer.byteLength(canonical, 'utf8') > MAX_PASSWORD_BYTES) throw passwordTooLong(MAX_PASSWORD_BYTES);
  return canonical;
}

/** A password for a new account or a reset; its length counts code points, so an emoji is one character. */
export function acceptableNewPassword(password: string): string {
  const canonical = canonicalPassword(password);
  if ([...canonical].length < MIN_PASSWORD_CHARACTERS) throw weakPassword(MIN_PASSWORD_CHARACTERS);
  return canonical;
}
