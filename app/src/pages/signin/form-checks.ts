/** A field as a form binding may leave it: cleared inputs can hand back null. */
export type FieldValue = string | null | undefined;

export interface LoginEmailFields {
  email: FieldValue;
  password: FieldValue;
}

export interface SignupFields {
  email: FieldValue;
  password: FieldValue;
  confirmPassword: FieldValue;
}

export interface RecoverPasswordFields {
  email: FieldValue;
}

/** A form check: when `fails`, the form is not sent and the toast `key` says why. */
export interface FormCheck<F> {
  readonly key: string;
  fails(fields: F): boolean;
}

/** Fields are taken as typed: blanks count as content, and the service judges them. */
export function isEmpty(value: FieldValue): boolean {
  return value === null || value === undefined || value === '';
}

export const LOGIN_EMAIL_CHECKS: readonly FormCheck<LoginEmailFields>[] = [
  { key: 'AUTH.LOGIN_EMAIL.REQUIRED', fails: (f) => isEmpty(f.email) || isEmpty(f.password) },
];

export const SIGNUP_CHECKS: readonly FormCheck<SignupFields>[] = [
  {
    key: 'AUTH.SIGNUP.REQUIRED',
    fails: (f) => isEmpty(f.email) || isEmpty(f.password) || isEmpty(f.confirmPassword),
  },
  { key: 'AUTH.SIGNUP.PASSWORDS_DONT_MATCH', fails: (f) => f.password !== f.confirmPassword },
];

export const RECOVER_PASSWORD_CHECKS: readonly FormCheck<RecoverPasswordFields>[] = [
  { key: 'AUTH.RECOVER_PASSWORD.REQUIRED', fails: (f) => isEmpty(f.email) },
];

/** The key of the first check, in order, that the fields fail; null when they pass all. */
export function firstFailedCheck<F>(checks: readonly FormCheck<F>[], fields: F): string | null {
  return checks.find((check) => check.fails(fields))?.key ?? null;
}
