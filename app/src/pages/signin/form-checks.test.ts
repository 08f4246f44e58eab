/*
 * Runs each form's list of checks over sample fields and expects the key of the first check that
 * fails, or null when the form may be sent. The order of a list matters only for sign-up, which
 * has two checks; sign-in and recovery have a single one for required fields.
 */
import { describe, expect, it } from 'vitest';
import {
  LOGIN_EMAIL_CHECKS,
  RECOVER_PASSWORD_CHECKS,
  SIGNUP_CHECKS,
  firstFailedCheck,
  type LoginEmailFields,
  type RecoverPasswordFields,
  type SignupFields,
} from './form-checks';

describe('e-mail sign-in checks', () => {
  // Nothing is trimmed before the test for emptiness, so a single blank passes while an empty
  // string and null fail.
  it.each<[string, LoginEmailFields, string | null]>([
    ['both empty', { email: '', password: '' }, 'AUTH.LOGIN_EMAIL.REQUIRED'],
    ['no e-mail', { email: '', password: 'secret' }, 'AUTH.LOGIN_EMAIL.REQUIRED'],
    ['no password', { email: 'a@b.co', password: '' }, 'AUTH.LOGIN_EMAIL.REQUIRED'],
    ['a cleared e-mail', { email: null, password: 'secret' }, 'AUTH.LOGIN_EMAIL.REQUIRED'],
    ['a blank e-mail, which the service judges', { email: ' ', password: 'secret' }, null],
    ['both given', { email: 'a@b.co', password: 'secret' }, null],
  ])('%s: %s', (_case, fields, key) => {
    expect(firstFailedCheck(LOGIN_EMAIL_CHECKS, fields)).toBe(key);
  });
});

describe('sign-up checks, in order', () => {
  // An empty address with "secret1" and "secret2" fails both checks, and the required key wins
  // because its check comes first. A missing confirmation fails both too, since "secret" differs
  // from "". Swapping the checks would tell the user about different passwords when a field is
  // still empty. The comparison is strict, so case and trailing blanks count.
  it.each<[string, SignupFields, string | null]>([
    ['all empty', { email: '', password: '', confirmPassword: '' }, 'AUTH.SIGNUP.REQUIRED'],
    [
      'an empty field and different passwords',
      { email: '', password: 'secret1', confirmPassword: 'secret2' },
      'AUTH.SIGNUP.REQUIRED',
    ],
    ['no confirmation', { email: 'a@b.co', password: 'secret', confirmPassword: '' }, 'AUTH.SIGNUP.REQUIRED'],
    [
      'no password',
      { email: 'a@b.co', password: undefined, confirmPassword: 'secret' },
      'AUTH.SIGNUP.REQUIRED',
    ],
    [
      'different passwords',
      { email: 'a@b.co', password: 'secret', confirmPassword: 'Secret' },
      'AUTH.SIGNUP.PASSWORDS_DONT_MATCH',
    ],
    [
      'passwords differing by a trailing blank',
      { email: 'a@b.co', password: 'secret', confirmPassword: 'secret ' },
      'AUTH.SIGNUP.PASSWORDS_DONT_MATCH',
    ],
    ['all given and matching', { email: 'a@b.co', password: 'secret', confirmPassword: 'secret' }, null],
  ])('%s: %s', (_case, fields, key) => {
    expect(firstFailedCheck(SIGNUP_CHECKS, fields)).toBe(key);
  });
});

describe('password recovery checks', () => {
  it.each<[string, RecoverPasswordFields, string | null]>([
    ['empty', { email: '' }, 'AUTH.RECOVER_PASSWORD.REQUIRED'],
    ['absent', { email: undefined }, 'AUTH.RECOVER_PASSWORD.REQUIRED'],
    ['given', { email: 'a@b.co' }, null],
  ])('%s: %s', (_case, fields, key) => {
    // The expected null is exact: when no check fails, find gives undefined, which
    // firstFailedCheck turns into null.
    expect(firstFailedCheck(RECOVER_PASSWORD_CHECKS, fields)).toBe(key);
  });
});
