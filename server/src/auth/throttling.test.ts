import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, newPassword, signUp, type AuthAnswer } from './testing/auth-client.js';

const servers: ServerProcess[] = [];
afterAll(() => Promise.all(servers.map((server) => server.kill())));

async function start(env: Record<string, string>, dataDir?: string): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, env });
  servers.push(server);
  return server;
}

const codes = (answers: AuthAnswer[]) =>
  answers.reduce<Record<string, number>>((counts, answer) => {
    const code = typeof answer.body['code'] === 'string' ? answer.body['code'] : String(answer.status);
    return { ...counts, [code]: (counts[code] ?? 0) + 1 };
  }, {});

// Each case runs its own server, so the cases run side by side.
describe.concurrent('throttling', { timeout: 60_000 }, () => {
  describe('failed sign-ins of one account', () => {
    // Enough libuv threads that a hundred scrypt evaluations take seconds, not a minute.
    const env = { UV_THREADPOOL_SIZE: '16' };

    it('evaluates at most 100 an hour, from any address, and keeps counting across a restart', async () => {
      const server = await start(env);
      const email = newEmail('target');
      const password = newPassword();
      await signUp(server.url, email, password);

      const evaluated: AuthAnswer[] = [];
      let firstRefusal: () => void = () => undefined;
      const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
      const pending = Promise.all(
        Array.from({ length: 110 }, async () => {
          const answer = await call(server.url, 'POST', '/auth/signin', {
            json: { email, password: 'guess-123' },
          });
          if (answer.body['code'] === 'auth/too-many-requests') firstRefusal();
          else evaluated.push(answer);
          return answer;
        }),
      );

      // A refusal means that the 100 attempts before it are counted and queued for the hasher, which
      // takes them in turn, seconds of work. An answer that had waited for the hasher would come
      // after all of theirs: this one comes while they are still being evaluated.
      await refused;
      const fromElsewhere = await call(server.url, 'POST', '/auth/signin', {
        json: { email, password },
        localAddress: '127.0.0.2',
      });
      expect(evaluated.length).toBeLessThan(100);
      expect(codes(await pending)).toStrictEqual({
        'auth/wrong-password': 100,
        'auth/too-many-requests': 10,
      });
      expect(fromElsewhere.status).toBe(429);
      expect(fromElsewhere.body['code']).toBe('auth/too-many-requests');
      expect(Number(fromElsewhere.headers['retry-after'])).toBeGreaterThan(3000);

      const other = { email: newEmail(), password: newPassword() };
      await signUp(server.url, other.email, other.password);
      expect((await call(server.url, 'POST', '/auth/signin', { json: other })).status).toBe(200);

      await server.kill();
      const restarted = await start(env, server.dataDir);
      expect((await call(restarted.url, 'POST', '/auth/signin', { json: { email, password } })).status).toBe(
        429,
      );
      await restarted.kill();

      const anHourLater = await start(
        { ...env, KELVO_CLOCK_OFFSET_MS: String(61 * 60 * 1000) },
        server.dataDir,
      );
      expect(
        (await call(anHourLater.url, 'POST', '/auth/signin', { json: { email, password } })).status,
      ).toBe(200);
    });
  });

  describe('attempts from one client address', () => {
    it('limits its failed sign-ins across accounts, without counting successes', async () => {
      const server = await start({ KELVO_SIGNIN_FAILURES_PER_ADDRESS: '5', UV_THREADPOOL_SIZE: '8' });
      const account = { email: newEmail(), password: newPassword() };
      await signUp(server.url, account.email, account.password);
      const signInFrom = (localAddress: string, json: object) =>
        call(server.url, 'POST', '/auth/signin', { json, localAddress });

      // One after the other: an attempt counts while it is being evaluated, and gives its count back on success.
      const successes = [];
      for (let i = 0; i < 3; i++) successes.push(await signInFrom('127.0.0.3', account));
      const failures = await Promise.all(
        Array.from({ length: 5 }, () =>
          signInFrom('127.0.0.3', { email: newEmail('nobody'), password: 'secret1' }),
        ),
      );

      expect(codes(successes)).toStrictEqual({ '200': 3 });
      expect(codes(failures)).toStrictEqual({ 'auth/user-not-found': 5 });
      expect((await signInFrom('127.0.0.3', account)).body['code']).toBe('auth/too-many-requests');
      expect((await signInFrom('127.0.0.4', account)).status).toBe(200);
    });

    it('limits its sign-ups, failed ones included', async () => {
      const server = await start({ KELVO_SIGNUPS_PER_ADDRESS: '3' });
      const taken = newEmail();
      const signUpFrom = (localAddress: string, email: string) =>
        call(server.url, 'POST', '/auth/signup', { json: { email, password: newPassword() }, localAddress });

      const answers = [];
      for (const email of [taken, taken, newEmail(), newEmail()])
        answers.push(await signUpFrom('127.0.0.5', email));

      expect(answers.map((answer) => answer.body['code'] ?? answer.status)).toEqual([
        200,
        'auth/email-already-in-use',
        200,
        'auth/too-many-requests',
      ]);
      expect((await signUpFrom('127.0.0.6', newEmail())).status).toBe(200);
    });

    it('limits reset requests per address and per e-mail address, alike for addresses without an account', async () => {
      const server = await start({
        KELVO_RESET_REQUESTS_PER_ADDRESS: '4',
        KELVO_RESET_REQUESTS_PER_EMAIL: '2',
      });
      const known = newEmail();
      await signUp(server.url, known, newPassword());
      const requestFrom = (localAddress: string, email: string) =>
        call(server.url, 'POST', '/auth/reset-request', { json: { email }, localAddress });
      const series = async (email: string, addresses: string[]) => {
        const answers = [];
        for (const address of addresses) answers.push(await requestFrom(address, email));
        return answers.map((answer) => ({ status: answer.status, body: answer.body }));
      };

      const forKnown = await series(known, ['127.0.0.7', '127.0.0.8', '127.0.0.9']);
      const forUnknown = await series(newEmail('nobody'), ['127.0.0.7', '127.0.0.8', '127.0.0.9']);

      expect(forKnown.map((answer) => answer.status)).toEqual([200, 200, 429]);
      expect(forUnknown).toStrictEqual(forKnown);
      const fromOneAddress = await series('', []);
      for (let i = 0; i < 4; i++) fromOneAddress.push(...(await series(newEmail('nobody'), ['127.0.0.10'])));
      fromOneAddress.push(...(await series(known, ['127.0.0.10'])));
      expect(fromOneAddress.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 429]);
    });
  });
});
