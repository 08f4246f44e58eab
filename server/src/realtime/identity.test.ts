/*
 * Signs in over real sockets to one test server and checks which tokens are refused and what a
 * change of identity does to open subscriptions. `claims` and `signed` build the payload and token
 * by hand with the server's own signing key, so a forged case can spoil a single property of an
 * otherwise good token. The server starts once and its tree is shared, so a value written by one
 * test is still there for the next.
 */
import crypto from 'node:crypto';
import { SignJWT, UnsecuredJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IdentityTokens, TOKEN_AUDIENCE, TOKEN_ISSUER } from '../auth/identity-tokens.js';
import { ProtocolClient } from './testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { logEntry, nodesOf, userNode } from './testing/tree-factories.js';

/**
 * In seconds, the unit of the time claims in a token.
 */
const HOUR = 3600;

/** Ann's session in the server's auth database, which genuine tokens name. */
let annsSession = '';

/**
 * The payload of a good token for Ann; `overrides` is spread last, so a case replaces just the
 * claims it names. It reads `annsSession` when called, so it must not run before `beforeAll` has
 * set that.
 */
function claims(
  overrides: { iss?: string; aud?: string; nbf?: number; exp?: number; typ?: string; sid?: string } = {},
) {
  // Date.now() counts milliseconds and the claims count whole seconds: 1700000000999 becomes
  // 1700000000.
  const now = Math.floor(Date.now() / 1000);
  return {
    sid: annsSession,
    iss: TOKEN_ISSUER,
    aud: TOKEN_AUDIENCE,
    sub: 'ann',
    typ: 'id',
    iat: now,
    nbf: now,
    exp: now + HOUR,
    ...overrides,
  };
}

/**
 * The default payload is built anew at each call, so its times and session are current ones.
 */
function signed(key: Uint8Array, alg: string, payload: JWTPayload = claims()): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg }).sign(key);
}

describe('signing the connection in', () => {
  let server: RealtimeTestServer;

  beforeAll(async () => {
    // Bob is an allowed user of the family profile but has no part in Ann's own node; the test
    // that switches from Ann to Bob relies on this difference.
    server = await startRealtimeTestServer({
      seed: nodesOf({
        'users/ann': userNode('ann'),
        'users/bob': userNode('bob'),
        'profiles/family': { name: 'Family', allowedUsers: { ann: true, bob: true } },
        'records/family/-20200301': { '-Seeded0000000000000': logEntry('seeded') },
      }),
    });
    annsSession = server.sessionFor('ann');
  });

  afterAll(() => server.stop());

  // The entries are functions because neither the signing key nor Ann's session exists yet while
  // the tests are being collected. Cases that spoil a claim still sign with the right key and
  // HS256, so a bad signature cannot be the reason for their refusal.
  const forged: [string, (key: Uint8Array) => Promise<string>][] = [
    ['an unsigned token (alg none)', () => Promise.resolve(new UnsecuredJWT(claims()).encode())],
    ['a token signed with another algorithm', (key) => signed(key, 'HS512')],
    ['a token signed with another key', () => signed(crypto.randomBytes(64), 'HS256')],
    ['an expired token', (key) => signed(key, 'HS256', claims({ exp: Math.floor(Date.now() / 1000) - 60 }))],
    [
      'a token not valid yet',
      (key) => signed(key, 'HS256', claims({ nbf: Math.floor(Date.now() / 1000) + HOUR })),
    ],
    ['a token for another audience', (key) => signed(key, 'HS256', claims({ aud: 'someone-else' }))],
    ['a token from another issuer', (key) => signed(key, 'HS256', claims({ iss: 'someone-else' }))],
    ['a token that is not an identity token', (key) => signed(key, 'HS256', claims({ typ: 'refresh' }))],
    ['a token that names no session', (key) => signed(key, 'HS256', { ...claims(), sid: undefined })],
    [
      'a token of a session that does not exist',
      (key) => signed(key, 'HS256', claims({ sid: 'no-such-session' })),
    ],
    ['a text that is no token', () => Promise.resolve('not.a.token')],
    ['a very long text', () => Promise.resolve('x'.repeat(20_000))],
  ];

  // The error alone would not show that no identity was set, so a read of Ann's node follows and
  // must be denied. The text of 20,000 characters exceeds the limit of 8192 in `authenticate` and
  // is refused before any verifying.
  it.each(forged)('refuses %s with "invalid-token" and stays signed out', async (_name, forge) => {
    const client = await ProtocolClient.connect(server.socketUrl);
    const reply = await client.auth(await forge(server.signingKey));
    expect(reply).toEqual(expect.objectContaining({ type: 'error', code: 'invalid-token' }));
    expect(await client.once('users/ann')).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    await client.close();
  });

  // Backs up the table above: if the helpers built tokens that were bad in themselves, the forged
  // cases would pass for the wrong reason.
  it('checks that the genuine token of the suite is taken', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    expect(await client.auth(await signed(server.signingKey, 'HS256'))).toEqual(
      expect.objectContaining({ type: 'ok', uid: 'ann' }),
    );
    await client.close();
  });

  // The uid stays "ann", so `changeIdentity` neither raises the identity version nor checks the
  // subscriptions again.
  it('keeps the subscriptions when the token is refreshed', async () => {
    const ann = await server.connect('ann');
    const writer = await server.connect('ann');
    const { sub } = await ann.sub('users/ann/language');
    expect(await ann.auth(await server.tokenFor('ann'))).toEqual(
      expect.objectContaining({ type: 'ok', uid: 'ann' }),
    );
    await writer.set('users/ann/language', 'el');
    expect(await ann.nextChange(sub)).toEqual(
      expect.objectContaining({ changes: [{ path: 'users/ann/language', value: 'el' }] }),
    );
    // Looked at after the change has arrived, so that a cancel caused by the refresh has had its
    // time to come in.
    expect(ann.received.filter((message) => message.type === 'cancel')).toEqual([]);
    await ann.close();
    await writer.close();
  });

  // A failed verification returns before `changeIdentity` is reached, so the connection can still
  // read as Ann.
  it('keeps an identity when a refresh is refused', async () => {
    const ann = await server.connect('ann');
    expect((await ann.auth('not.a.token')).type).toBe('error');
    expect(await ann.once('users/ann/email')).toEqual(expect.objectContaining({ value: 'ann@example.org' }));
    await ann.close();
  });

  it('checks every subscription again for a new user and cancels those it may not read', async () => {
    const client = await server.connect('ann');
    const ownNode = await client.sub('users/ann');
    const shared = await client.sub('records/family');
    const anns = await server.connect('ann');
    expect(await client.auth(await server.tokenFor('bob'))).toEqual(expect.objectContaining({ uid: 'bob' }));
    expect(await client.next((message) => message.type === 'cancel')).toEqual(
      expect.objectContaining({ sub: ownNode.sub, code: 'permission-denied' }),
    );
    await anns.set('records/family/-20200301/-Seeded0000000000000/notes', 'for both');
    expect(await client.nextChange(shared.sub)).toEqual(
      expect.objectContaining({
        changes: [{ path: 'records/family/-20200301/-Seeded0000000000000/notes', value: 'for both' }],
      }),
    );
    // The second write is a marker: when its change has arrived, a change for the cancelled
    // subscription, written earlier, should have arrived as well, so the empty list does not just
    // mean "not yet".
    await anns.set('users/ann/language', 'de');
    await anns.set('records/family/-20200301/-Seeded0000000000000/notes', 'again');
    await client.nextChange(shared.sub);
    expect(client.changesOf(ownNode.sub)).toEqual([]);
    await client.close();
    await anns.close();
  });

  it('cancels every subscription on signing out', async () => {
    const client = await server.connect('ann');
    const { sub } = await client.sub('records/family');
    expect(await client.auth(null)).toEqual(expect.objectContaining({ type: 'ok', uid: null }));
    expect(await client.next((message) => message.type === 'cancel')).toEqual(
      expect.objectContaining({ sub }),
    );
    await client.close();
  });

  // The client sends nothing when the token runs out; the server has to cancel by itself. The read
  // at the end shows that the connection stays open and is answered as anonymous.
  it('turns anonymous when the token expires', async () => {
    // Shares the server's key, so its tokens verify, but they run out soon enough for the cancel
    // to come within the 4 seconds allowed below.
    const shortLived = new IdentityTokens(server.signingKey, 1);
    const client = await ProtocolClient.connect(server.socketUrl);
    await client.auth((await shortLived.issue('ann', server.sessionFor('ann'))).token);
    const { sub, first } = await client.sub('users/ann');
    expect(first.type).toBe('snapshot');
    expect(await client.next((message) => message.type === 'cancel', 4000)).toEqual(
      expect.objectContaining({ sub, code: 'permission-denied' }),
    );
    expect(await client.once('users/ann')).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    await client.close();
  });

  it('applies a sub sent right after auth with the new identity', async () => {
    const client = await ProtocolClient.connect(server.socketUrl);
    client.send({ type: 'auth', id: 900, token: await server.tokenFor('ann') });
    // Sent without waiting for the "ok". Verifying the token is asynchronous, so a sub handled
    // straight away would still run as anonymous and be denied.
    client.send({ type: 'sub', id: 901, path: 'users/ann/email' });
    expect(await client.next((message) => message.type === 'snapshot')).toEqual(
      expect.objectContaining({ sub: 901, value: 'ann@example.org' }),
    );
    await client.close();
  });
});
