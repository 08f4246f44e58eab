/**
 * A refusal the app can tell apart by its code. Messages are for people and never carry the
 * e-mail address, the password or a token.
 */
export class AuthError extends Error {
  /**
   * The code and message go into the answer's body and statusCode becomes its status;
   * sendAuthError does both.
   */
  constructor(
    readonly code: string,
    readonly statusCode: number,
    message: string,
    /** For "auth/too-many-requests": when trying again can succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    // Error's constructor leaves the name as "Error"; this makes the class visible in logs and
    // stack traces.
    this.name = 'AuthError';
  }
}

/**
 * Also the answer to a body whose email field is missing, of the wrong type or too long for the
 * schema.
 */
export const invalidEmail = (): AuthError =>
  new AuthError('auth/invalid-email', 400, 'The e-mail address is not valid.');

export const weakPassword = (minimum: number): AuthError =>
  new AuthError('auth/weak-password', 400, `The password must have at least ${minimum} characters.`);

/**
 * Shares its code with the refusal of a missing password, so only the message tells the two apart.
 */
export const passwordTooLong = (maximumBytes: number): AuthError =>
  new AuthError('auth/invalid-password', 400, `The password may have at most ${maximumBytes} bytes.`);

/**
 * signUp throws this at two points: after the early lookup, and when the insert finds the address
 * taken after all.
 */
export const emailInUse = (): AuthError =>
  new AuthError('auth/email-already-in-use', 409, 'An account with this e-mail address already exists.');

export const wrongPassword = (): AuthError =>
  new AuthError('auth/wrong-password', 401, 'The password is wrong.');

export const userNotFound = (): AuthError =>
  new AuthError('auth/user-not-found', 401, 'There is no account with this e-mail address.');

/**
 * The seconds travel in the Retry-After header, not in the body.
 */
export const tooManyRequests = (retryAfterSeconds: number): AuthError =>
  new AuthError(
    'auth/too-many-requests',
    429,
    'Too many attempts. Please wait a while and try again.',
    retryAfterSeconds,
  );

/**
 * The answer to a refresh without a cookie, or with one that matches no session.
 */
export const noCurrentUser = (): AuthError =>
  new AuthError('auth/no-current-user', 401, 'Nobody is signed in.');

export const sessionExpired = (): AuthError =>
  new AuthError('auth/session-expired', 401, 'The session has expired. Please sign in again.');

/**
 * Differs from sessionExpired in its cause: the session was ended, by sign-out or by the return of
 * a replaced refresh token, rather than running out of time.
 */
export const sessionRevoked = (): AuthError =>
  new AuthError('auth/session-revoked', 401, 'The session has ended. Please sign in again.');

export const invalidUserToken = (): AuthError =>
  new AuthError('auth/invalid-user-token', 401, 'A valid identity token is required.');

/**
 * The schema check gives the same refusal for a token field that is missing or too long, so a
 * damaged link reads the same wherever it is caught.
 */
export const invalidResetLink = (): AuthError =>
  new AuthError('auth/invalid-action-code', 400, 'This reset link is not valid or has already been used.');

export const expiredResetLink = (): AuthError =>
  new AuthError('auth/expired-action-code', 400, 'This reset link has expired. Please request a new one.');

/** For a client that asks for provider sign-in by POST; it starts in a popup (GET /auth/<provider>/start). */
export const providerNotAvailable = (provider: string, enabled: boolean): AuthError =>
  new AuthError(
    'auth/operation-not-allowed',
    501,
    enabled
      ? `${provider} sign-in opens in a popup window; this version of the app cannot open it. Please update the app.`
      : `${provider} sign-in is not set up on this server. Please sign in with your e-mail address.`,
  );

export const originNotAllowed = (): AuthError =>
  new AuthError('auth/unauthorized-domain', 403, 'Requests from this site are not allowed.');

/**
 * The one refusal here whose whole text the caller supplies, so the caller must keep personal data
 * out of it.
 */
export const invalidArgument = (message: string): AuthError =>
  new AuthError('auth/invalid-argument', 400, message);
