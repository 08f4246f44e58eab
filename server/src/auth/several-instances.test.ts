/*
 * Starts two server processes on one PostgreSQL database and checks that they behave as one: what
 * one instance issues, rotates, revokes or counts holds on the other. The whole suite runs once
 * for each entry of KEY_SOURCES, because the instances can only verify each other's identity
 * tokens if they sign with the same key. Every run has its own cluster and one environment handed
 * to both processes. Most tests act through one instance and look at the result through the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, newPassword, signIn, signUp } from './testing/auth-client.js';
import { PgTestIdentities } from './testing/pg-test-identities.js';

/** Where the instances get their common signing key from. */
const KEY_SOURCES: { name: string; env: () => Record<string, string> }[] = [
  { name: 'the database', env: () => ({}) },
  {
    name: 'a shared key file',
    // The "keys" folder does not exist yet, so the instances have to create both it and the file.
    // The function makes a new temporary folder on each call, so it must be called once per run
    // and its result shared.
    env: () => ({
      KELVO_TOKEN_KEY_FILE: path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-key-')),
        'keys',
        'token.key',
      ),
    }),
  },
];

/**
 * Set low so that a handful of attempts crosses the limit.
 */
const FAILURES_PER_ADDRESS = 4;

const me = (server: ServerProcess, idToken: string) =>
  call(server.url, 'GET', '/auth/me', { bearer: idToken });
const refresh = (server: ServerProcess, refreshToken: string) =>
  call(server.url, 'POST', '/auth/refresh', { refreshToken });

// Every sign-up and sign-in hashes a password, slow on a machine busy with other suites.
describe.each(KEY_SOURCES)(
  'two instances on one PostgreSQL database, the key from $name',
  (source) => {
    let cluster: PostgresCluster;
    let env: Record<string, string>;
    let a: ServerProcess;
    let b: ServerProcess;

    beforeAll(async () => {
      cluster = await startPostgresCluster();
      // Built once and passed to both processes: a second call of createDatabase or source.env
      // could give them different databases or key files.
      env = {
        KELVO_DATABASE_URL: await cluster.createDatabase(),
        KELVO_SIGNIN_FAILURES_PER_ADDRESS: String(FAILURES_PER_ADDRESS),
        ...source.env(),
      };
      // Starting both at once also makes them compete to create the signing key; the tests below
      // pass only if they end up with the same one.
      [a, b] = await Promise.all([startServerProcess({ env }), startServerProcess({ env })]);
    }, 60_000);

    afterAll(async () => {
      // The optional calls matter when beforeAll fails partway and leaves these unset. The servers
      // go first, since they use the database that the cluster provides.
      await Promise.all([a?.kill(), b?.kill()]);
      await cluster?.stop();
    });

    it('verifies on B what A issued, rotates on B what A issued, and ends the family on reuse at A', async () => {
      const email = newEmail();
      const password = newPassword();
      const signedUp = await signUp(a.url, email, password);
      const session = await signIn(a.url, email, password);
      expect(session.uid).toBe(signedUp.uid);
      // A signed this token, so B can accept it only with the same key and with A's session
      // visible in the shared database.
      expect((await me(b, session.idToken)).body).toEqual({ uid: session.uid });
      // B finds the account A made: a second sign-up there is refused.
      expect((await call(b.url, 'POST', '/auth/signup', { json: { email, password } })).body['code']).toBe(
        'auth/email-already-in-use',
      );

      const rotated = await refresh(b, session.refreshToken);
      expect(rotated.status).toBe(200);
      const rotatedIdToken = (rotated.body as { idToken: string }).idToken;
      expect((await me(a, rotatedIdToken)).body).toEqual({ uid: session.uid });

      // B has already replaced this token, and A learns of it from the shared rows: it finds the
      // token rotated and revokes the session.
      const reused = await refresh(a, session.refreshToken);
      expect(reused.body['code']).toBe('auth/session-revoked');
      // The whole family ended: the child B issued is refused on either instance.
      expect((await refresh(b, rotated.refreshToken ?? '')).body['code']).toBe('auth/session-revoked');
      expect((await me(a, rotatedIdToken)).status).toBe(401);
      // Another session of the account lives on.
      expect((await me(b, signedUp.idToken)).body).toEqual({ uid: session.uid });
    });

    it("closes B's sockets of a session signed out through A, and B refuses its tokens at once", async () => {
      const email = newEmail();
      const password = newPassword();
      const ended = await signUp(a.url, email, password);
      const kept = await signIn(a.url, email, password);
      // Both sockets connect to B although the sign-out goes to A. Promise.all keeps the order of
      // its input, so sockets[0] belongs to the ended session and sockets[1] to the kept one.
      const sockets = await Promise.all(
        [ended, kept].map(async (session) => {
          const socket = await ProtocolClient.connect(`ws://127.0.0.1:${b.port}/db`);
          expect(await socket.auth(session.idToken)).toMatchObject({ type: 'ok', uid: session.uid });
          return socket;
        }),
      );
      expect((await me(b, ended.idToken)).status).toBe(200);

      expect((await call(a.url, 'POST', '/auth/signout', { refreshToken: ended.refreshToken })).status).toBe(
        204,
      );
      expect(await sockets[0].next((message) => message.type === 'error')).toMatchObject({
        code: 'invalid-token',
      });
      expect(await sockets[0].closed).toMatchObject({ code: 1008 });
      // B had the session cached as live; the notice from A ended it there too.
      expect((await me(b, ended.idToken)).status).toBe(401);
      expect((await me(b, kept.idToken)).status).toBe(200);
      // Only this one is still open; the server closed sockets[0].
      await sockets[1].close();
    });

    it('takes the tokens test identities make on the database, on both instances', async () => {
      // With the key in the database, KELVO_TOKEN_KEY_FILE is not in env and tokenKeyFile is
      // undefined here.
      const identities = await PgTestIdentities.open(env['KELVO_DATABASE_URL'], {
        tokenKeyFile: env['KELVO_TOKEN_KEY_FILE'],
      });
      try {
        const { token } = await identities.issue('test-user');
        for (const server of [a, b]) expect((await me(server, token)).body).toEqual({ uid: 'test-user' });
      } finally {
        await identities.close();
      }
    });

    it('lets one of two refreshes of one token, sent to both instances at once, succeed', async () => {
      const session = await signUp(a.url, newEmail(), newPassword());
      const answers = await Promise.all([refresh(a, session.refreshToken), refresh(b, session.refreshToken)]);
      // Either instance may win, so the statuses are sorted before they are compared.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
      const winner = answers.find((answer) => answer.status === 200);
      // The loser presented a token already used: the session ends for the winner too.
      expect((await refresh(a, winner?.refreshToken ?? '')).body['code']).toBe('auth/session-revoked');
    });

    it('counts failed sign-ins of one address on both instances together', async () => {
      const email = newEmail();
      await signUp(a.url, email, newPassword());
      const statuses: number[] = [];
      // Six attempts alternate between the instances, three on each. Neither alone reaches the
      // limit of four, so a refusal can only come from a common count.
      for (let attempt = 0; attempt < FAILURES_PER_ADDRESS + 2; attempt++) {
        const server = attempt % 2 === 0 ? a : b;
        // The requests name a loopback address that no other test here uses, which keeps these
        // failures apart from the other tests' sign-ins.
        const answer = await call(server.url, 'POST', '/auth/signin', {
          json: { email, password: 'wrong-password' },
          localAddress: '127.0.0.9',
        });
        statuses.push(answer.status);
      }
      // Attempts 0 to 3 fail as wrong passwords with 401; attempt 4 on A and attempt 5 on B are
      // both turned away with 429.
      expect(statuses).toEqual([...Array<number>(FAILURES_PER_ADDRESS).fill(401), 429, 429]);
    });

    // Decided while the tests are being collected, when source is known but env is not yet set;
    // that is why env is read only inside the test.
    if (source.name === 'a shared key file') {
      it('made the key file readable by the server user only', () => {
        const file = env['KELVO_TOKEN_KEY_FILE'];
        // The mask drops the file-type bits of mode and leaves the permissions.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
        expect(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url').length).toBeGreaterThanOrEqual(
          32,
        );
      });
    }
  },
  30_000,
);
