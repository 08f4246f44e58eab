import { InvalidTokenError } from '../auth/identity-tokens.js';
import { recheckSubscriptions } from './access-recheck.js';
import type { Connection, Identity } from './connection.js';
import type { RealtimeContext } from './realtime-context.js';

/** Identity tokens are a few hundred characters; a longer text is not worth verifying. */
const MAX_TOKEN_LENGTH = 8 * 1024;

/** A policy violation: the client should not come back with the same token. */
const SESSION_ENDED_CLOSE = 1008;

function changeIdentity(context: RealtimeContext, connection: Connection, identity: Identity | null): void {
  const previous = connection.uid;
  context.sessionConnections.remove(connection);
  connection.setIdentity(identity, context.clock(), () => changeIdentity(context, connection, null));
  context.sessionConnections.add(connection);
  if (previous !== connection.uid) {
    connection.identityVersion++;
    recheckSubscriptions(context, connection);
  }
}

function refuseToken(connection: Connection, id: number, message: string): void {
  connection.sendMessage('error', { id, code: 'invalid-token', message });
}

/**
 * Signs the connection in with an identity token (again, to refresh it), or out with null. A token
 * that is refused leaves the current identity as it was; one that expires signs the connection out.
 */
export async function authenticate(
  context: RealtimeContext,
  connection: Connection,
  id: number,
  token: string | null,
): Promise<void> {
  if (token === null) {
    changeIdentity(context, connection, null);
    connection.sendMessage('ok', { id, uid: null });
    return;
  }
  if (token.length > MAX_TOKEN_LENGTH) {
    refuseToken(connection, id, 'The token is not an identity token');
    return;
  }
  let identity: Identity;
  try {
    const claims = await context.tokens.verifyIdentityToken(token);
    identity = { uid: claims.uid, expiresAt: claims.exp * 1000, sessionId: claims.sid };
  } catch (error) {
    if (!(error instanceof InvalidTokenError)) {
      context.log.warn({ err: { message: (error as Error).message } }, 'Verifying an identity token failed');
    }
    // The message names what was wrong (expired, bad signature), never the token.
    refuseToken(
      connection,
      id,
      error instanceof InvalidTokenError ? error.message : 'The token could not be verified',
    );
    return;
  }
  if (connection.closed) return;
  changeIdentity(context, connection, identity);
  connection.sendMessage('ok', { id, uid: identity.uid });
}

/**
 * The session that signed the connection in has ended (signed out, password reset): the connection
 * is signed out, told with "invalid-token" and closed, so that nothing more reaches it. A client
 * that comes back needs a token of a live session.
 */
export function endSession(context: RealtimeContext, connection: Connection): void {
  context.sessionConnections.remove(connection);
  connection.setIdentity(null, context.clock(), () => undefined);
  connection.identityVersion++;
  connection.sendMessage('error', {
    code: 'invalid-token',
    message: 'The session has ended; sign in again',
  });
  connection.close(SESSION_ENDED_CLOSE, 'The session has ended');
}
