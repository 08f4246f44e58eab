/*
 * Starts real server processes with small throttle limits set through environment variables, then
 * checks over HTTP which sign-ins, sign-ups and reset requests they refuse. Requests leave from
 * different loopback addresses, so one machine stands in for several clients. Exact tallies are
 * possible because the throttle counts an attempt before evaluating it and records nothing for a
 * refused one. The hour-long window is crossed by shifting a new process's clock, while the short
 * doubling delays are waited out for real.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, newPassword, signUp, type AuthAnswer } from './testing/auth-client.js';

/**
 * Shared by the concurrent cases, so a server is stopped at the end even when its case fails
 * halfway. Servers that a case has already stopped get a second kill here.
 */
const servers: ServerProcess[] = [];
afterAll(() => Promise.all(servers.map((server) => server.kill())));

/**
 * Pass `dataDir` to open the database of an earlier server, whose counted attempts then still
 * apply.
 */
async function start(env: Record<string, string>, dataDir?: string): Promise<ServerProcess> {
  const server = await startServerProcess({ dataDir, env });
  servers.push(server);
  return server;
}

/**
 * Tallies answers by the error code in the body, or by HTTP status when there is none: three
 * successful sign-ins give { '200': 3 }.
 */
const codes = (answers: AuthAnswer[]) =>
  answers.reduce<Record<string, number>>((counts, answer) => {
    const code = typeof answer.body['code'] === 'string' ? answer.body['code'] : String(answer.status);
    return { ...counts, [code]: (counts[code] ?? 0) + 1 };
  }, {});

// Each case runs its own server, so the cases run side by side.
describe.concurrent('throttling', { timeout: 60_000 }, () => {
  describe('failed sign-ins of one account', () => {
    // Enough libuv threads that the evaluated guesses are hashed side by side.
    const env = { UV_THREADPOOL_SIZE: '16' };

    it('leaves the owner signing in from another address while one address guesses its password', async () => {
      const server = await start(env);
      const email = newEmail('target');
      const password = newPassword();
      await signUp(server.url, email, password);
      const signInFrom = (localAddress: string, json: object) =>
        call(server.url, 'POST', '/auth/signin', { json, localAddress });

      // Sent together so that the guesses compete for the free places. The sixth finds a count of
      // 5 and must come spacingMs(0) = 1000 ms after the newest; being refused, it adds nothing,
      // so the 94 behind it meet the same count. The exact split relies on the whole burst being
      // counted within that second.
      const attack = await Promise.all(
        Array.from({ length: 100 }, () => signInFrom('127.0.0.21', { email, password: 'guess-123' })),
      );
      // Sent once the burst is over, from an address with no failures of its own, so just the
      // counters that span addresses could hold it back.
      const fromOwner = await signInFrom('127.0.0.22', { email, password });

      // Five back to back, then each must wait longer than the one before: the rest are refused at once.
      expect(codes(attack)).toStrictEqual({ 'auth/wrong-password': 5, 'auth/too-many-requests': 95 });
      // The remaining wait is under a second by now, but secondsUntil rounds up and returns at
      // least 1.
      expect(attack.find((answer) => answer.status === 429)?.headers['retry-after']).toBe('1');
      expect(fromOwner.status).toBe(200);
    });

    it("slows one address's guesses, then refuses them for the hour, without refusing other addresses", async () => {
      const server = await start({ ...env, KELVO_SIGNIN_FAILURES_PER_ADDRESS_AND_ACCOUNT: '4' });
      const email = newEmail('target');
      const password = newPassword();
      await signUp(server.url, email, password);
      const signInFrom = (localAddress: string, guess: string) =>
        call(server.url, 'POST', '/auth/signin', { json: { email, password: guess }, localAddress });
      // Sends the guesses at once and sorts the results, since which of them wins the free place
      // is not fixed. Codes starting with "auth/" sort before "retry after", so evaluated guesses
      // come first.
      const guesses = async (count: number) => {
        const answers = await Promise.all(
          Array.from({ length: count }, () => signInFrom('127.0.0.23', 'guess-123')),
        );
        return answers
          .map((answer) =>
            answer.status === 429
              ? `retry after ${answer.headers['retry-after']}`
              : String(answer.body['code']),
          )
          .sort();
      };
      const waitSeconds = (seconds: number) => new Promise((resolve) => setTimeout(resolve, seconds * 1000));

      // Two back to back; then each guess must come later after the one before, or is refused with the wait.
      expect(await guesses(3)).toEqual(['auth/wrong-password', 'auth/wrong-password', 'retry after 1']);
      // The count is 2 and the delay after the newest is 1 s, so after the pause one guess gets
      // in. That makes the count 3, and the other guess is told to wait spacingMs(1) = 2 s.
      await waitSeconds(1);
      expect(await guesses(2)).toEqual(['auth/wrong-password', 'retry after 2']);
      // After this pause one more guess is evaluated and brings the count to 4, the limit set
      // above.
      await waitSeconds(2);
      const last = await guesses(2);
      expect(last[0]).toBe('auth/wrong-password');
      // The limit is checked before the doubling delay, so the wait now runs until the oldest
      // attempt is an hour old, a few seconds short of 3600. The delay alone would have given 4 s,
      // so the bound tells the two apart.
      expect(Number(last[1].replace('retry after ', ''))).toBeGreaterThan(3000);

      // The right password is refused too, because the place is reserved before the password is
      // looked at. The next sign-in, from an unused address, shows that the full counter belongs
      // to this address and account together.
      const owner = await signInFrom('127.0.0.23', password);
      expect(owner.body['code']).toBe('auth/too-many-requests');
      expect((await signInFrom('127.0.0.24', password)).status).toBe(200);
    });

    it('evaluates a limited number an hour from all addresses together, and keeps counting across a restart', async () => {
      const limits = {
        KELVO_SIGNIN_FAILURES_PER_ACCOUNT: '12',
        KELVO_SIGNIN_FAILURES_PER_ADDRESS_AND_ACCOUNT: '8',
        // One hashing thread: the evaluated guesses take their turns, seconds of work.
        UV_THREADPOOL_SIZE: '2',
      };
      // The order of the spreads matters: `limits` replaces the thread pool size of 16 from `env`
      // with 2.
      const server = await start({ ...env, ...limits });
      const email = newEmail('target');
      const password = newPassword();
      await signUp(server.url, email, password);

      // Four back to back from each of four addresses: within what one address may send, not all together.
      const evaluated: AuthAnswer[] = [];
      // The promise executor runs at once, so the real resolver is in place before any request is
      // sent. Later refusals call it again without effect. With no refusal at all, the case would
      // hang until its timeout.
      let firstRefusal: () => void = () => undefined;
      const refused = new Promise<void>((resolve) => (firstRefusal = resolve));
      // Deliberately not awaited yet: the owner's request below has to go out while these guesses
      // are still being evaluated. Sixteen are sent, four more than the account allows.
      const pending = Promise.all(
        ['127.0.0.11', '127.0.0.12', '127.0.0.13', '127.0.0.14'].flatMap((localAddress) =>
          Array.from({ length: 4 }, async () => {
            const answer = await call(server.url, 'POST', '/auth/signin', {
              json: { email, password: 'guess-123' },
              localAddress,
            });
            // Evaluated answers are collected as they arrive, so the length of the list shows how
            // far the hashing has come.
            if (answer.body['code'] === 'auth/too-many-requests') firstRefusal();
            else evaluated.push(answer);
            return answer;
          }),
        ),
      );

      // A refusal means that the 12 attempts before it are counted and queued for the one hashing
      // thread, which takes them in turn, seconds of work. An answer that had waited for the hasher would come
      // after all of theirs: this one comes while they are still being evaluated.
      await refused;
      // The right password from a fifth address without failures of its own: the account-wide
      // counter is what refuses it.
      const fromElsewhere = await call(server.url, 'POST', '/auth/signin', {
        json: { email, password },
        localAddress: '127.0.0.15',
      });
      // Must be checked before `pending` is awaited, since by then the list holds all 12.
      expect(evaluated.length).toBeLessThan(12);
      expect(codes(await pending)).toStrictEqual({
        'auth/wrong-password': 12,
        'auth/too-many-requests': 4,
      });
      expect(fromElsewhere.status).toBe(429);
      expect(fromElsewhere.body['code']).toBe('auth/too-many-requests');
      expect(Number(fromElsewhere.headers['retry-after'])).toBeGreaterThan(3000);

      // A different account still gets in, so the full counter does not block the whole server.
      const other = { email: newEmail(), password: newPassword() };
      await signUp(server.url, other.email, other.password);
      expect((await call(server.url, 'POST', '/auth/signin', { json: other })).status).toBe(200);

      // The old process must be gone before another one opens the same data folder.
      await server.kill();
      const restarted = await start({ ...env, ...limits }, server.dataDir);
      expect((await call(restarted.url, 'POST', '/auth/signin', { json: { email, password } })).status).toBe(
        429,
      );
      await restarted.kill();

      // 61 minutes is 3,660,000 ms, past the window of 3,600,000 ms, so the earlier failures no
      // longer count and the right password works again.
      const anHourLater = await start(
        { ...env, ...limits, KELVO_CLOCK_OFFSET_MS: String(61 * 60 * 1000) },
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
      // These use the same address as the failures below. Had they counted, two of the five places
      // would be left and three of the failures would be refused.
      for (let i = 0; i < 3; i++) successes.push(await signInFrom('127.0.0.3', account));
      // A new e-mail address for each attempt keeps the counters of single accounts low, so the
      // one for the client address is what fills up.
      const failures = await Promise.all(
        Array.from({ length: 5 }, () =>
          signInFrom('127.0.0.3', { email: newEmail('nobody'), password: 'secret1' }),
        ),
      );

      expect(codes(successes)).toStrictEqual({ '200': 3 });
      expect(codes(failures)).toStrictEqual({ 'auth/user-not-found': 5 });
      // The address has used its five places, so even valid credentials are refused there, while
      // another address signs in.
      expect((await signInFrom('127.0.0.3', account)).body['code']).toBe('auth/too-many-requests');
      expect((await signInFrom('127.0.0.4', account)).status).toBe(200);
    });

    it('limits its sign-ups, failed ones included', async () => {
      const server = await start({ KELVO_SIGNUPS_PER_ADDRESS: '3' });
      const taken = newEmail();
      const signUpFrom = (localAddress: string, email: string) =>
        call(server.url, 'POST', '/auth/signup', { json: { email, password: newPassword() }, localAddress });

      const answers = [];
      // One at a time, because the expected answers depend on the order. The second, failed
      // sign-up takes the second of three places; if it did not count, the fourth would succeed.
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
      // Keeps the status and body but drops the headers, so that two series can be compared as a
      // whole.
      const series = async (email: string, addresses: string[]) => {
        const answers = [];
        for (const address of addresses) answers.push(await requestFrom(address, email));
        return answers.map((answer) => ({ status: answer.status, body: answer.body }));
      };

      // Three client addresses with one request each stay below the limit of 4 per address, even
      // after the second series, so the third refusal comes from the limit of 2 per e-mail
      // address.
      const forKnown = await series(known, ['127.0.0.7', '127.0.0.8', '127.0.0.9']);
      const forUnknown = await series(newEmail('nobody'), ['127.0.0.7', '127.0.0.8', '127.0.0.9']);

      expect(forKnown.map((answer) => answer.status)).toEqual([200, 200, 429]);
      // Bodies are compared as well as statuses: a difference would reveal which e-mail addresses
      // have an account.
      expect(forUnknown).toStrictEqual(forKnown);
      // With no client addresses no request is sent; this just yields an empty list of the right
      // type.
      const fromOneAddress = await series('', []);
      // A new e-mail address each time keeps the limit of 2 out of play, so four requests from one
      // client address pass.
      for (let i = 0; i < 4; i++) fromOneAddress.push(...(await series(newEmail('nobody'), ['127.0.0.10'])));
      fromOneAddress.push(...(await series(known, ['127.0.0.10'])));
      expect(fromOneAddress.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 429]);
    });
  });
});
