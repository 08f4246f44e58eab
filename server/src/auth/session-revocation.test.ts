/*
 * Runs one server process and checks, over HTTP and WebSocket, that identity tokens stop working
 * as soon as their session ends by sign-out, password reset or refresh-token reuse. The tests open
 * sockets on sessions that are still alive, end a session through an auth route, then look at two
 * effects: what happens to the open socket, and how the token fares when presented afresh.
 * Sessions meant to survive get the same probes, so a server that refused everybody would fail
 * too. All tests share the server, so each signs up its own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import {
  call,
  newEmail,
  newPassword,
  resetLinkIn,
  signIn,
  signUp,
  waitForMail,
  type SignedInAnswer,
} from './testing/auth-client.js';

describe('identity tokens end with their session', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  // Every socket opened through openSocket is recorded here, so that afterAll can close those a
  // test leaves open before it kills the server.
  const sockets: ProtocolClient[] = [];

  beforeAll(async () => {
    server = await startServerProcess();
  }, 30_000);
  afterAll(async () => {
    await Promise.all(sockets.map((socket) => socket.close()));
    await server.kill();
  });

  const me = async (token: string) => (await call(server.url, 'GET', '/auth/me', { bearer: token })).status;
  const callFunction = async (token: string) =>
    (
      await fetch(`${server.url}/functions/migrate/3`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{}',
      })
    ).status;
  const openSocket = async () => {
    const socket = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
    sockets.push(socket);
    return socket;
  };
  /** A socket signed in with the token and listening to the user's own node. */
  const listening = async (session: SignedInAnswer) => {
    // Both answers are awaited before the socket is handed back, so the session is known to be
    // accepted and subscribed before a test ends it.
    const socket = await openSocket();
    expect(await socket.auth(session.idToken)).toMatchObject({ type: 'ok', uid: session.uid });
    expect((await socket.sub(`users/${session.uid}`)).first.type).toBe('snapshot');
    return socket;
  };
  // Opens a new socket for each attempt, so the probe tests a fresh sign-in and leaves the sockets
  // from listening untouched.
  const socketAuth = async (token: string) => (await (await openSocket()).auth(token)).type;

  /** Everything a token of a live session may do: the answers the ended ones must no longer get. */
  const accepted = async (session: SignedInAnswer) => ({
    me: await me(session.idToken),
    socket: await socketAuth(session.idToken),
    // Past the token check a user without a diary gets 404: nothing to migrate.
    function: (await callFunction(session.idToken)) === 401 ? 'refused' : 'taken',
  });
  const ACCEPTED = { me: 200, socket: 'ok', function: 'taken' };
  const REFUSED = { me: 401, socket: 'error', function: 'refused' };

  /** The socket was told its session ended, then closed. */
  async function expectEnded(socket: ProtocolClient): Promise<void> {
    expect(await socket.next((message) => message.type === 'error')).toMatchObject({
      code: 'invalid-token',
    });
    // 1008 is WebSocket's policy-violation close code, which tells a deliberate close by the
    // server from a dropped connection.
    expect(await socket.closed).toMatchObject({ code: 1008 });
  }

  it("refuses a signed-out session's token at once everywhere and closes its sockets, leaving other sessions", async () => {
    const email = newEmail();
    const password = newPassword();
    const first = await signUp(server.url, email, password);
    const second = await signIn(server.url, email, password);
    const firstSocket = await listening(first);
    const secondSocket = await listening(second);
    // Shows that the token worked on all three routes beforehand; otherwise the refusals below
    // could have some other cause than the sign-out.
    expect(await accepted(first)).toStrictEqual(ACCEPTED);

    const signedOut = await call(server.url, 'POST', '/auth/signout', { refreshToken: first.refreshToken });
    expect(signedOut.status).toBe(204);

    await expectEnded(firstSocket);
    expect(await accepted(first)).toStrictEqual(REFUSED);
    expect(await accepted(second)).toStrictEqual(ACCEPTED);
    // A read on the socket opened before the sign-out shows that the connection itself survived,
    // which accepted cannot tell because it opens a new one.
    expect(await secondSocket.once(`users/${second.uid}`)).toMatchObject({ type: 'value' });
  });

  it('refuses the tokens of every session of the account after a password reset and closes their sockets', async () => {
    const email = newEmail();
    const password = newPassword();
    // The elements are awaited in order, so the account exists by the time signIn runs.
    const sessions = [await signUp(server.url, email, password), await signIn(server.url, email, password)];
    const listeners = await Promise.all(sessions.map(listening));
    // An account of its own, to show that the reset ends sessions by account and not across the
    // server.
    const bystander = await signUp(server.url, newEmail(), newPassword());

    await call(server.url, 'POST', '/auth/reset-request', { json: { email } });
    const token = resetLinkIn(await waitForMail(server.dataDir, email)).searchParams.get('token') ?? '';
    const reset = await call(server.url, 'POST', '/auth/reset', { json: { token, password: newPassword() } });
    expect(reset.status).toBe(200);

    await Promise.all(listeners.map(expectEnded));
    for (const session of sessions) expect(await accepted(session)).toStrictEqual(REFUSED);
    expect(await accepted(bystander)).toStrictEqual(ACCEPTED);
  });

  it('refuses the tokens of a session ended because its refresh token was used twice', async () => {
    const session = await signUp(server.url, newEmail(), newPassword());
    const socket = await listening(session);
    // This first use rotates the refresh token but stays in the same session, so the old and the
    // fresh identity token are both tied to it.
    const refreshed = await call(server.url, 'POST', '/auth/refresh', { refreshToken: session.refreshToken });
    const fresh = refreshed.body['idToken'] as string;
    expect(await me(fresh)).toBe(200);

    // The token was already replaced, so SessionService.refresh finds it rotated, revokes the
    // session and answers with the revoked error.
    const reused = await call(server.url, 'POST', '/auth/refresh', { refreshToken: session.refreshToken });
    expect(reused.body['code']).toBe('auth/session-revoked');

    await expectEnded(socket);
    expect([await me(session.idToken), await me(fresh)]).toEqual([401, 401]);
  });
});
