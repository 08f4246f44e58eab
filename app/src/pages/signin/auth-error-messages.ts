/** One row of a screen's error table: the failure's code and its message key, or null to show nothing. */
export interface ErrorRow {
  readonly code: string;
  readonly key: string | null;
}

/** A screen's messages for failed authentication calls: the first row with the failure's code wins. */
export interface ErrorTable {
  readonly rows: readonly ErrorRow[];
  /** For any other code, and for a failure without one. */
  readonly otherwise: string;
}

export const UNEXPECTED_ERROR = 'AUTH.UNEXPECTED_ERROR';

/** Google and Facebook sign-in. */
export const PROVIDER_ERRORS: ErrorTable = {
  rows: [
    { code: 'auth/email-already-in-use', key: 'AUTH.EMAIL_IN_USE' },
    { code: 'auth/permission-not-granted', key: 'AUTH.PERMISSION_NOT_GRANTED' },
    // A second tap while the popup is open: the open popup is the answer.
    { code: 'auth/cancelled-popup-request', key: null },
  ],
  otherwise: UNEXPECTED_ERROR,
};

/** An unknown address deliberately gets the general message, so the screen does not tell who has an account. */
export const LOGIN_EMAIL_ERRORS: ErrorTable = {
  rows: [
    { code: 'auth/wrong-password', key: 'AUTH.LOGIN_EMAIL.FAILURE' },
    { code: 'auth/invalid-email', key: 'AUTH.LOGIN_EMAIL.INVALID_EMAIL' },
  ],
  otherwise: UNEXPECTED_ERROR,
};

export const SIGNUP_ERRORS: ErrorTable = {
  rows: [
    { code: 'auth/email-already-in-use', key: 'AUTH.SIGNUP.EMAIL_EXISTS' },
    { code: 'auth/invalid-email', key: 'AUTH.SIGNUP.INVALID_EMAIL' },
    { code: 'auth/weak-password', key: 'AUTH.SIGNUP.WEAK_PASSWORD' },
  ],
  otherwise: UNEXPECTED_ERROR,
};

export const RECOVER_PASSWORD_ERRORS: ErrorTable = {
  rows: [
    { code: 'auth/invalid-email', key: 'AUTH.RECOVER_PASSWORD.INVALID_EMAIL' },
    { code: 'auth/user-not-found', key: 'AUTH.RECOVER_PASSWORD.USER_NOT_FOUND' },
  ],
  otherwise: 'AUTH.RECOVER_PASSWORD.FAILURE',
};

/** The failure's string `code`, if it has one. */
export function errorCodeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  const { code } = error;
  return typeof code === 'string' ? code : undefined;
}

/** The message key for the failure, or null when the table says to show nothing. */
export function messageKeyFor(table: ErrorTable, error: unknown): string | null {
  const code = errorCodeOf(error);
  const row = code === undefined ? undefined : table.rows.find((candidate) => candidate.code === code);
  return row ? row.key : table.otherwise;
}
