/*
 * Serves password reset over HTTP, both to the page opened from the mail and to JSON clients. The
 * routes hand the work to PasswordResetService and turn its outcome into a page or a JSON body.
 * Refusals thrown on the way, by the schema check, a handler or the service, reach one error
 * handler, which chooses the form of the answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { invalidArgument } from './auth-error.js';
import { authErrorHandler, toAuthError } from './auth-error-reply.js';
import { resetFormSchema, resetRequestSchema, resetSchema } from './auth-schemas.js';
import type { PasswordResetService } from './password-reset-service.js';
import { resetDonePage, resetFormPage, resetLinkUnusablePage } from './reset-page.js';

interface ResetBody {
  token: string;
  password: string;
  confirmPassword?: string;
}

const BODY_LIMIT = 16 * 1024;
/**
 * Worded to hold whether or not the account exists, so the reply does not tell which addresses are
 * registered.
 */
const REQUEST_ANSWER = 'If an account has this e-mail address, a mail with a reset link is on its way.';
// Refusals the person can fix on the same page; any other shows why the link cannot be used.
const FIXABLE_CODES = new Set(['auth/weak-password', 'auth/invalid-password', 'auth/invalid-argument']);

/** The reset page posts a plain form; everything else sends JSON. */
const wantsHtml = (request: FastifyRequest): boolean => (request.headers.accept ?? '').includes('text/html');

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(html);
}

/** Form posts get their refusal as the page again, with the message; JSON clients get { code, message }. */
function resetErrorHandler(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const refusal = toAuthError(error);
  // routeOptions.url is the route's pattern including the /auth prefix and without the query
  // string. The GET of the same path and /reset-request therefore go to the general handler.
  const isFormPost = request.method === 'POST' && request.routeOptions.url === '/auth/reset';
  if (!refusal || !isFormPost || !wantsHtml(request)) {
    return authErrorHandler(error, request, reply);
  }
  if (!FIXABLE_CODES.has(refusal.code)) {
    return sendPage(reply, refusal.statusCode, resetLinkUnusablePage(refusal.message));
  }
  // The token goes back into the form so that the person can submit again without reopening the
  // mail. The body may be missing or incomplete when the refusal came before the handler ran.
  const token = (request.body as Partial<ResetBody> | undefined)?.token ?? '';
  return sendPage(reply, refusal.statusCode, resetFormPage(token, refusal.message));
}

/** Password reset: the request, the page of the mailed link, and the new password. */
export function resetRoutes(scope: FastifyInstance, resets: PasswordResetService): void {
  // Fastify has no built-in parser for URL-encoded forms. If a field is sent twice the last value
  // counts: token=a&token=b becomes { token: 'b' }.
  scope.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  scope.setErrorHandler(resetErrorHandler);

  scope.post<{ Body: { email: string } }>(
    '/reset-request',
    { schema: resetRequestSchema, bodyLimit: BODY_LIMIT },
    async (request) => {
      await resets.request(request.body.email, request.ip);
      return { message: REQUEST_ANSWER };
    },
  );

  scope.get<{ Querystring: { token?: string } }>(
    '/reset',
    { schema: resetFormSchema },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Every state is answered with a page, whatever the Accept header says, because this address
      // is opened from a mail.
      switch (await resets.linkState(token)) {
        case 'valid':
          return sendPage(reply, 200, resetFormPage(token));
        case 'expired':
          return sendPage(
            reply,
            410,
            resetLinkUnusablePage('This reset link has expired. Please request a new one in the app.'),
          );
        case 'invalid':
          return sendPage(
            reply,
            404,
            resetLinkUnusablePage('This reset link is not valid or has already been used.'),
          );
      }
    },
  );

  scope.post<{ Body: ResetBody }>(
    '/reset',
    { schema: resetSchema, bodyLimit: BODY_LIMIT },
    async (request, reply) => {
      const { token, password, confirmPassword } = request.body;
      // The confirmation is optional, so a client may send the password once. The comparison comes
      // before complete, so that a typing error does not use up the link.
      if (confirmPassword !== undefined && confirmPassword !== password) {
        throw invalidArgument('The two passwords do not match.');
      }
      await resets.complete(token, password, request.ip);
      // The Accept header decides here, not the format the body was sent in, as in
      // resetErrorHandler.
      return wantsHtml(request)
        ? sendPage(reply, 200, resetDonePage())
        : { message: 'The new password is set; every session of the account has been signed out.' };
    },
  );
}
