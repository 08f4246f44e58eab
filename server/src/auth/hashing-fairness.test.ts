import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, newPassword, type AuthAnswer } from './testing/auth-client.js';

const FLOOD = 16;

describe('password hashing shared between client addresses', { timeout: 120_000 }, () => {
  let server: ServerProcess;

  beforeAll(async () => {
    // Two libuv threads leave one for hashing: every sign-in waits in line for the same slot.
    server = await startServerProcess({
      env: { UV_THREADPOOL_SIZE: '2', KELVO_HASH_QUEUE_PER_ADDRESS: String(FLOOD) },
    });
  }, 30_000);
  afterAll(() => server.kill());

  const wrongSignIn = (localAddress: string) =>
    call(server.url, 'POST', '/auth/signin', {
      json: { email: newEmail('nobody'), password: 'guess-123' },
      localAddress,
    });

  it("serves another address's sign-up while one address still has many sign-ins waiting", async () => {
    const answered: AuthAnswer[] = [];
    let firstAnswer!: () => void;
    const firstAnswered = new Promise<void>((resolve) => (firstAnswer = resolve));
    const flood = Array.from({ length: FLOOD }, () =>
      wrongSignIn('127.0.0.31').then((answer) => {
        answered.push(answer);
        firstAnswer();
        return answer;
      }),
    );
    // One hash has been done since the flood was sent: all of it is queued by now.
    await firstAnswered;

    const signUp = await call(server.url, 'POST', '/auth/signup', {
      json: { email: newEmail(), password: newPassword() },
      localAddress: '127.0.0.32',
    });
    const floodAnsweredBefore = answered.length;
    const floodAnswers = await Promise.all(flood);

    expect(signUp.status).toBe(200);
    // The one being hashed when the sign-up came, and one more in turn: never the whole queue.
    expect(floodAnsweredBefore).toBeLessThanOrEqual(3);
    expect(floodAnswers.map((answer) => answer.body['code'])).toEqual(
      Array<string>(FLOOD).fill('auth/user-not-found'),
    );
  });

  it("refuses an address's sign-ins beyond its queue at once, and keeps serving other addresses", async () => {
    const flood = await Promise.all(Array.from({ length: FLOOD + 6 }, () => wrongSignIn('127.0.0.33')));
    const codes = flood.map((answer) => answer.body['code']);

    // The first is hashed at once, the queue holds FLOOD more; the others are refused with a Retry-After.
    expect(codes.filter((code) => code === 'auth/user-not-found').length).toBeGreaterThanOrEqual(FLOOD);
    const refused = flood.filter((answer) => answer.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((answer) => answer.headers['retry-after'] === '1')).toBe(true);
    expect((await wrongSignIn('127.0.0.34')).body['code']).toBe('auth/user-not-found');
  });
});
