import crypto from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const LETTERS = 52;
const UID_LENGTH = 28;

/**
 * 28 letters and digits (about 166 bits), starting with a letter so a uid is never a decimal
 * number, which the tree would treat as a list index. Bytes that would bias the choice are skipped.
 */
export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of crypto.randomBytes(UID_LENGTH)) {
      const range = uid.length === 0 ? LETTERS : ALPHABET.length;
      const unbiased = Math.floor(256 / range) * range;
      if (byte < unbiased) uid += ALPHABET[byte % range];
      if (uid.length === UID_LENGTH) break;
    }
  }
  return uid;
}
