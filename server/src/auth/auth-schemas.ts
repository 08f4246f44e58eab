/*
 * Describes the requests and answers of the /auth endpoints as JSON schemas for Fastify's routes.
 * The small pieces for addresses, passwords, users and refusals are shared, so a limit changes in
 * one place. Request schemas reject bad input before a handler runs, and response schemas decide
 * which fields are written out.
 */
import { MAX_EMAIL_LENGTH } from './email-address.js';
import { MAX_PASSWORD_BYTES } from './password-rules.js';

// Route schemas check shapes and document the endpoints; what makes an address or a password
// acceptable is decided by the services, which give the app its "auth/..." codes.

const email = { type: 'string', maxLength: MAX_EMAIL_LENGTH, description: 'compared case-insensitively' };
// Counted in characters here; the services also hold the limit in UTF-8 bytes.
const password = { type: 'string', maxLength: MAX_PASSWORD_BYTES };

/**
 * Matches what sendAuthError sends; a field added there is left out of the answer until it is
 * listed here as well.
 */
export const errorBody = {
  type: 'object',
  description: 'A refusal: a code beginning with "auth/" and a message for people',
  properties: { code: { type: 'string' }, message: { type: 'string' } },
  required: ['code', 'message'],
} as const;

/**
 * displayName is required but can only be null, so clients can count on the key being present.
 */
const user = {
  type: 'object',
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: 'null' },
  },
  required: ['uid', 'email', 'displayName'],
} as const;

/**
 * Fastify writes only the listed properties, so a new field in the signed-in answer has to be
 * added here too.
 */
const signedIn = {
  type: 'object',
  description:
    'The refresh token is set as the HttpOnly cookie "kelvo_refresh" (path /auth), never in the body',
  properties: {
    user,
    idToken: { type: 'string', description: 'sent as "Bearer " + idToken' },
    expiresAt: {
      type: 'number',
      description: 'when the identity token expires, ms since 1970 (server clock)',
    },
    expiresIn: { type: 'number', description: 'seconds until the identity token expires' },
  },
  required: ['user', 'idToken', 'expiresAt', 'expiresIn'],
} as const;

const message = {
  type: 'object',
  properties: { message: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * Covers the client errors only; a 500 has no schema and is sent as the handler built it.
 */
const refusals = { 400: errorBody, 401: errorBody, 403: errorBody, 409: errorBody, 429: errorBody };

/**
 * Sign-up and sign-in share the one body, so neither can ask for a minimum length here; a password
 * that is too short is refused by the service.
 */
export const credentialsSchema = (summary: string) => ({
  summary,
  body: {
    type: 'object',
    properties: { email, password },
    required: ['email', 'password'],
  },
  response: { 200: signedIn, ...refusals },
});

/**
 * Has no body schema because the token comes from the cookie.
 */
export const refreshSchema = {
  summary: 'A new identity token for the refresh cookie, which is replaced by a new one',
  response: { 200: signedIn, ...refusals },
};

export const signOutSchema = {
  summary: "Ends the refresh cookie's session and clears the cookie",
  response: { 204: { type: 'null' }, ...refusals },
};

/**
 * anyOf lets the same key hold a user or null; with the user schema alone a signed-out answer
 * would not fit.
 */
export const sessionSchema = {
  summary: 'The user of the refresh cookie, without replacing it; null when there is none',
  response: { 200: { type: 'object', properties: { user: { anyOf: [user, { type: 'null' }] } } } },
};

export const meSchema = {
  summary: 'The uid of an "Authorization: Bearer <idToken>" header',
  response: {
    200: { type: 'object', properties: { uid: { type: 'string' } }, required: ['uid'] },
    401: errorBody,
  },
};

/**
 * For "Google" the summary names /auth/google/start, as the path is in lower case.
 */
export const providerSchema = (provider: string) => ({
  summary: `${provider} sign-in by POST: refused, it starts in a popup (GET /auth/${provider.toLowerCase()}/start)`,
  response: { 501: errorBody },
});

/**
 * Only the address is checked; whether an account has it must not show in the answer.
 */
export const resetRequestSchema = {
  summary: 'Mails a password reset link if an account has the address; the answer is the same either way',
  body: { type: 'object', properties: { email }, required: ['email'] },
  response: { 200: message, ...refusals },
};

/**
 * The token is optional here, so opening the page without one is not refused by the schema.
 */
export const resetFormSchema = {
  summary: 'The page where the person who got the reset mail chooses a new password',
  querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
};

/**
 * confirmPassword is not required, so a JSON client may leave it out. The schema does not compare
 * the two passwords; that is left to the code behind the route.
 */
export const resetSchema = {
  summary: 'Sets a new password with a reset token (JSON, or the form of the reset page)',
  body: {
    type: 'object',
    properties: {
      token: { type: 'string', maxLength: 200 },
      password,
      confirmPassword: { ...password, description: "the form's repetition; must equal password when sent" },
    },
    required: ['token', 'password'],
  },
  response: { 200: message, ...refusals },
};
