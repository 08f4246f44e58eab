import type { AccountDataReason } from './account-data-failure';

/** The message that tells the person what happened and what to do, for each reason. */
export const FAILURE_MESSAGE_KEYS: Readonly<Record<AccountDataReason, string>> = {
  offline: 'ACCOUNT_DATA.FAILURE.OFFLINE',
  busy: 'ACCOUNT_DATA.FAILURE.BUSY',
  'archive-damaged': 'ACCOUNT_DATA.FAILURE.ARCHIVE_DAMAGED',
  'archive-version': 'ACCOUNT_DATA.FAILURE.ARCHIVE_VERSION',
  'over-quota': 'ACCOUNT_DATA.FAILURE.OVER_QUOTA',
  'too-large': 'ACCOUNT_DATA.FAILURE.TOO_LARGE',
  'email-mismatch': 'ACCOUNT_DATA.FAILURE.EMAIL_MISMATCH',
  'signed-out': 'ACCOUNT_DATA.FAILURE.SIGNED_OUT',
  unexpected: 'ACCOUNT_DATA.FAILURE.UNEXPECTED',
};

export function failureMessageKey(reason: AccountDataReason): string {
  return FAILURE_MESSAGE_KEYS[reason];
}
