import { verifyBearer } from '../auth/bearer-token.js';
import { InvalidTokenError, type TokenVerifier } from '../auth/identity-tokens.js';
import { unauthenticated } from './storage-error.js';

/** The uid of the request's "Authorization: Bearer" identity token; storage/unauthenticated otherwise. */
export async function callerOf(tokens: TokenVerifier, header: string | undefined): Promise<string> {
  try {
    return (await verifyBearer(tokens, header)).uid;
  } catch (error) {
    if (error instanceof InvalidTokenError) throw unauthenticated();
    throw error;
  }
}
