/*
 * Pins the message key that each sign-in screen gives for a failed authentication call. The table
 * cases go through messageKeyFor, which reads the code with errorCodeOf, takes the first row with
 * that code and otherwise falls back on the table's own general key. The last group tests
 * errorCodeOf alone, to settle which thrown values count as having a code.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGIN_EMAIL_ERRORS,
  PROVIDER_ERRORS,
  RECOVER_PASSWORD_ERRORS,
  SIGNUP_ERRORS,
  errorCodeOf,
  messageKeyFor,
  type ErrorTable,
} from './auth-error-messages';

/**
 * The code is typed unknown so that a case can also attach one that is not a string, such as 401.
 */
const failure = (code: unknown) => Object.assign(new Error('refused'), { code });

describe('messageKeyFor', () => {
  // One code can give different keys: auth/wrong-password has a row for e-mail sign-in but falls
  // back to the general key for providers and sign-up. The null of the cancelled popup is a
  // matched row, so a lookup that took a null key for "no row" would wrongly give
  // AUTH.UNEXPECTED_ERROR.
  it.each([
    ['provider', PROVIDER_ERRORS, 'auth/email-already-in-use', 'AUTH.EMAIL_IN_USE'],
    ['provider', PROVIDER_ERRORS, 'auth/permission-not-granted', 'AUTH.PERMISSION_NOT_GRANTED'],
    ['provider', PROVIDER_ERRORS, 'auth/cancelled-popup-request', null],
    ['provider', PROVIDER_ERRORS, 'auth/popup-closed-by-user', 'AUTH.UNEXPECTED_ERROR'],
    ['provider', PROVIDER_ERRORS, 'auth/wrong-password', 'AUTH.UNEXPECTED_ERROR'],
    ['e-mail sign-in', LOGIN_EMAIL_ERRORS, 'auth/wrong-password', 'AUTH.LOGIN_EMAIL.FAILURE'],
    ['e-mail sign-in', LOGIN_EMAIL_ERRORS, 'auth/invalid-email', 'AUTH.LOGIN_EMAIL.INVALID_EMAIL'],
    ['e-mail sign-in', LOGIN_EMAIL_ERRORS, 'auth/user-not-found', 'AUTH.UNEXPECTED_ERROR'],
    ['e-mail sign-in', LOGIN_EMAIL_ERRORS, 'auth/email-already-in-use', 'AUTH.UNEXPECTED_ERROR'],
    ['sign-up', SIGNUP_ERRORS, 'auth/email-already-in-use', 'AUTH.SIGNUP.EMAIL_EXISTS'],
    ['sign-up', SIGNUP_ERRORS, 'auth/invalid-email', 'AUTH.SIGNUP.INVALID_EMAIL'],
    ['sign-up', SIGNUP_ERRORS, 'auth/weak-password', 'AUTH.SIGNUP.WEAK_PASSWORD'],
    ['sign-up', SIGNUP_ERRORS, 'auth/wrong-password', 'AUTH.UNEXPECTED_ERROR'],
    ['recovery', RECOVER_PASSWORD_ERRORS, 'auth/invalid-email', 'AUTH.RECOVER_PASSWORD.INVALID_EMAIL'],
    ['recovery', RECOVER_PASSWORD_ERRORS, 'auth/user-not-found', 'AUTH.RECOVER_PASSWORD.USER_NOT_FOUND'],
    ['recovery', RECOVER_PASSWORD_ERRORS, 'auth/too-many-requests', 'AUTH.RECOVER_PASSWORD.FAILURE'],
  ])('%s: "%s" gives %s', (_screen, table, code, key) => {
    expect(messageKeyFor(table, failure(code))).toBe(key);
  });

  it.each([
    ['provider', PROVIDER_ERRORS, 'AUTH.UNEXPECTED_ERROR'],
    ['e-mail sign-in', LOGIN_EMAIL_ERRORS, 'AUTH.UNEXPECTED_ERROR'],
    ['sign-up', SIGNUP_ERRORS, 'AUTH.UNEXPECTED_ERROR'],
    ['recovery', RECOVER_PASSWORD_ERRORS, 'AUTH.RECOVER_PASSWORD.FAILURE'],
  ])('%s: a failure without a code gives %s', (_screen, table, key) => {
    expect(messageKeyFor(table, new Error('offline'))).toBe(key);
    // A numeric code is treated as no code at all, so no row is searched.
    expect(messageKeyFor(table, failure(401))).toBe(key);
    // A bare string is not an object with a code, so its text is ignored, even though three of the
    // four tables have a row for it.
    expect(messageKeyFor(table, 'auth/invalid-email')).toBe(key);
    expect(messageKeyFor(table, undefined)).toBe(key);
  });

  it('takes the first row with the code when two have it', () => {
    const table: ErrorTable = {
      rows: [
        { code: 'auth/a', key: 'FIRST' },
        { code: 'auth/b', key: 'OTHER' },
        { code: 'auth/a', key: 'SECOND' },
      ],
      otherwise: 'OTHERWISE',
    };
    expect(messageKeyFor(table, failure('auth/a'))).toBe('FIRST');
  });

  it('compares codes exactly', () => {
    // Lower-casing or trimming the code before the lookup would make these two match and give
    // AUTH.SIGNUP.WEAK_PASSWORD.
    expect(messageKeyFor(SIGNUP_ERRORS, failure('AUTH/WEAK-PASSWORD'))).toBe('AUTH.UNEXPECTED_ERROR');
    expect(messageKeyFor(SIGNUP_ERRORS, failure(' auth/weak-password'))).toBe('AUTH.UNEXPECTED_ERROR');
  });
});

describe('errorCodeOf', () => {
  // A plain object with a string code is enough; it need not be an Error. Null and the bare string
  // must be turned away before the "in" test, which throws a TypeError on both.
  it.each([
    [failure('auth/x'), 'auth/x'],
    [{ code: 'auth/y' }, 'auth/y'],
    [{ code: 7 }, undefined],
    [null, undefined],
    ['auth/z', undefined],
  ])('of %o is %s', (error, code) => {
    expect(errorCodeOf(error)).toBe(code);
  });
});
