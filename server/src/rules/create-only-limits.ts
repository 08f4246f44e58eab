import { jsonByteLength, type TreeValue } from '@kelvo/tree';

/** An error report carries a message, a stack and a few details; anything larger is not one. */
export const MAX_ERROR_REPORT_BYTES = 8 * 1024;

/** The longest e-mail address the standards allow. */
export const MAX_EMAIL_ADDRESS_CHARACTERS = 320;

/**
 * Whether a new entry under errors/ or passwordReset/ has the size and shape such entries have. These
 * are the only nodes anyone may write, so they must not become a free store for arbitrary data.
 */
export function isAcceptableEntry(top: string, entry: TreeValue): boolean {
  if (top === 'passwordReset') {
    return typeof entry === 'string' && entry.length <= MAX_EMAIL_ADDRESS_CHARACTERS;
  }
  return entry !== null && jsonByteLength(entry) <= MAX_ERROR_REPORT_BYTES;
}
