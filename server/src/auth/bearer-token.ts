import { type IdentityClaims, InvalidTokenError, type TokenVerifier } from './identity-tokens.js';

const BEARER = /^Bearer ([A-Za-z0-9_.~+/-]+=*)$/;

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : BEARER.exec(header)?.[1];
}

/** The caller of a request that must carry an identity token; InvalidTokenError for anything else. */
export function verifyBearer(verifier: TokenVerifier, header: string | undefined): Promise<IdentityClaims> {
  const token = bearerToken(header);
  if (token === undefined) return Promise.reject(new InvalidTokenError('No bearer token'));
  return verifier.verifyIdentityToken(token);
}
