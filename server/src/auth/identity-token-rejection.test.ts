/*
 * Starts a server process and checks which bearer tokens GET /auth/me accepts. Setup signs up one
 * account and reads the server's signing key from its data directory, so forge can build tokens
 * that differ from genuine ones only in the parts a case changes. An unchanged forgery must be
 * accepted first, or the refusals would prove nothing about the changed part. The tests share the
 * server, key and account, and none of them ends the account's session.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { decodeJwt, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, signUp } from './testing/auth-client.js';

const HOUR = 3600;
const now = () => Math.floor(Date.now() / 1000);

interface Forgery {
  header?: Record<string, unknown>;
  /**
   * Spread over the default claims, so a claim given as undefined replaces its default and then
   * vanishes when the payload is serialised to JSON; that is how the cases without an expiry,
   * subject or session are made.
   */
  claims?: JWTPayload;
  key?: 'server' | 'other';
}

describe('the identity tokens the server accepts', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let serverKey: Uint8Array;
  let account: { uid: string; idToken: string; refreshToken: string };
  /** The session of the account's sign-in, which its tokens name. */
  let sessionId: string;

  beforeAll(async () => {
    server = await startServerProcess();
    const keyFile = path.join(server.dataDir, 'token-signing.key');
    // The file holds the key as base64url text, which has to be decoded to the same bytes the
    // server signs with.
    serverKey = new Uint8Array(Buffer.from(fs.readFileSync(keyFile, 'utf8').trim(), 'base64url'));
    account = await signUp(server.url, newEmail(), 'secret-password');
    sessionId = (decodeJwt(account.idToken) as { sid: string }).sid;
  }, 30_000);
  afterAll(() => server.kill());

  /** A token like the server's own, signed with its key, with the given parts changed. */
  const forge = ({ header = {}, claims = {}, key = 'server' }: Forgery = {}) =>
    new SignJWT({
      typ: 'id',
      sub: account.uid,
      sid: sessionId,
      iss: 'kelvo',
      aud: 'kelvo-app',
      iat: now(),
      nbf: now(),
      exp: now() + HOUR,
      ...claims,
    })
      .setProtectedHeader({ alg: 'HS256', ...header })
      .sign(key === 'server' ? serverKey : crypto.randomBytes(64));

  const me = (token: string) => call(server.url, 'GET', '/auth/me', { bearer: token });
  const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

  it('accepts its own token and one forged with its key and the expected claims', async () => {
    expect((await me(account.idToken)).body).toStrictEqual({ uid: account.uid });
    expect((await me(await forge())).body).toStrictEqual({ uid: account.uid });
  });

  // The entries are functions because the table is built while tests are collected, before
  // beforeAll has set the account and key.
  it.each<[string, () => Promise<string>]>([
    [
      'an unsigned token ("alg":"none")',
      async () => {
        const [, payload] = (await forge()).split('.');
        // The trailing dot leaves an empty signature, keeping the three parts of a compact JWT.
        return `${base64url({ alg: 'none', typ: 'JWT' })}.${payload}.`;
      },
    ],
    ['a token signed with HS512', () => forge({ header: { alg: 'HS512' } })],
    [
      'a token signed with RS256',
      async () => {
        const { privateKey } = await generateKeyPair('RS256');
        // The verifier allows HS256 alone, so the algorithm is enough to refuse this token.
        return new SignJWT({ typ: 'id', sub: account.uid })
          .setProtectedHeader({ alg: 'RS256' })
          .setIssuer('kelvo')
          .setAudience('kelvo-app')
          .setIssuedAt()
          .setNotBefore('0s')
          .setExpirationTime('1h')
          .sign(privateKey);
      },
    ],
    ['a token signed with another key', () => forge({ key: 'other' })],
    ['a token whose signature was altered', async () => `${(await forge()).slice(0, -4)}AAAA`],
    [
      'a token whose claims were altered after signing',
      async () => {
        const [header, , signature] = (await forge()).split('.');
        // The issuer, audience and times are still acceptable, but the signature was computed over
        // the old payload and no longer matches.
        return `${header}.${base64url({ typ: 'id', sub: 'someone-else', iss: 'kelvo', aud: 'kelvo-app', nbf: now(), exp: now() + HOUR })}.${signature}`;
      },
    ],
    [
      'an expired token',
      () => forge({ claims: { iat: now() - 2 * HOUR, nbf: now() - 2 * HOUR, exp: now() - 60 } }),
    ],
    ['a token not valid yet', () => forge({ claims: { nbf: now() + 600 } })],
    ['a token without an expiry', () => forge({ claims: { exp: undefined } })],
    ['a token for another audience', () => forge({ claims: { aud: 'another-app' } })],
    ['a token from another issuer', () => forge({ claims: { iss: 'someone-else' } })],
    ['a token of another type', () => forge({ claims: { typ: 'refresh' } })],
    ['a token without a subject', () => forge({ claims: { sub: undefined } })],
    [
      'a token that names no session (as issued before sessions were named)',
      () => forge({ claims: { sid: undefined } }),
    ],
    ['a token of a session that does not exist', () => forge({ claims: { sid: 'no-such-session' } })],
    [
      "a token of another account's session",
      async () => {
        // This session is live and the token is properly signed, so only the comparison of the
        // session's uid with the token's subject can refuse it.
        const other = await signUp(server.url, newEmail(), 'secret-password');
        return forge({ claims: { sid: (decodeJwt(other.idToken) as { sid: string }).sid } });
      },
    ],
    ['the refresh token', () => Promise.resolve(account.refreshToken)],
    ['no token at all', () => Promise.resolve('')],
  ])('refuses %s with 401', async (_case, token) => {
    const answer = await me(await token());

    expect(answer.status).toBe(401);
    // The same code is expected whatever check failed, so the answer does not tell the caller
    // which one it was.
    expect(answer.body['code']).toBe('auth/invalid-user-token');
    expect(answer.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
  });

  it('refuses a request without an Authorization header, or with another scheme', async () => {
    const without = await call(server.url, 'GET', '/auth/me');
    // The token itself is valid here, so the refusal comes from the scheme.
    const basic = await call(server.url, 'GET', '/auth/me', {
      headers: { authorization: `Basic ${account.idToken}` },
    });

    expect([without.status, basic.status]).toEqual([401, 401]);
  });
});
