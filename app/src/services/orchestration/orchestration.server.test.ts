/*
 * Runs the orchestration with the web auth and database backends against a server process started
 * for the suite, while file storage stays a stub. One long test follows a user from sign-up
 * through seeding to adding and deleting a profile, and each step relies on the state the one
 * before it left. Changes reach the providers asynchronously, so the test polls for each expected
 * state before it goes on.
 */
import { MemoryOfflineStores } from '@kelvo/tree';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../../server/src/testing/server-process';
import { WebAuthBackend } from '../../backend/web/web-auth-backend';
import { connectWebDatabase } from '../../backend/web/create-web-backends';
import { BrowserStorageStub } from '../../backend/memory/memory-storage-backend';
import { directZoneRunner } from '../../backend/zone-runner';
import { linesOf, wireOrchestration } from './testing/orchestration-harness';

/** Keeps the server's cookies between requests, as a browser does: the session lives in one. */
function cookieKeepingFetch(): typeof fetch {
  // One jar for each returned fetch, so every auth backend built with its own has a separate
  // session.
  const cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookies.size > 0)
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    // `headers` comes after the spread so that the copy with the cookies replaces the caller's
    // headers.
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // Only the name and value are kept; attributes such as the path or expiry are ignored, so a
      // cookie never expires here.
      const [pair] = line.split(';');
      // Splits at the first "=", so a value may contain more of them: 'a=b=c' is kept as 'a' with
      // the value 'b=c'.
      const separator = pair.indexOf('=');
      cookies.set(pair.slice(0, separator), pair.slice(separator + 1));
    }
    return response;
  };
}

/** The browser's backends as createWebBackends builds them, in Node. */
function webBackends(server: ServerProcess) {
  const auth = new WebAuthBackend({ baseUrl: server.url, fetch: cookieKeepingFetch() });
  const { client, database } = connectWebDatabase({
    auth,
    zone: directZoneRunner,
    url: `ws://127.0.0.1:${server.port}/db`,
    WebSocket,
    stores: new MemoryOfflineStores(),
  });
  return { auth, client, database, storage: new BrowserStorageStub() };
}

/**
 * Polls every 20 ms until the check holds. A check that throws ends the wait at once, which is why
 * callers read entries that may be absent with `?.`.
 */
async function eventually(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// A single wait may take 10 seconds, longer than the test runner's default limit for a whole test.
describe('the orchestration against the real server', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess();
  }, 30_000);
  afterAll(() => server.kill());

  it('signs up, seeds the first profile through the guide, and adds and deletes a profile', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const backends = webBackends(server);
    const orchestration = wireOrchestration(backends);
    const { authProvider, databaseProvider, logs, users, activeProfile, database } = orchestration;
    // The recorded lines mix console output with events, so only the events are kept, read anew at
    // each call.
    const events = () => linesOf(orchestration).filter((line) => line.startsWith('event:'));
    try {
      authProvider.registerAuthStateListener();
      await eventually(() => events().length === 1, 'the sign-in screen');

      // The process id and the time keep the address from clashing with an account of another run.
      const email = `orchestration.${process.pid}.${Date.now()}@example.com`;
      const { uid } = await authProvider.createUserWithEmailAndPassword(email, 'a good password');
      await eventually(() => events().length === 2, 'the guide');
      expect(events()).toEqual(['event:root:login', 'event:root:guide']);

      // Awaited before connecting, so that the connect finds the user's data already stored.
      await databaseProvider.initializeUser(uid, email, 'Ann');
      authProvider.internalConnect(uid);
      await eventually(() => logs.logTypes.length === 146, 'the seeded catalog');
      expect(logs.categories).toHaveLength(7);
      expect(events().at(-1)).toBe('event:root:home');
      await eventually(() => users.user.profiles[0]?.name === 'Ann', 'the profile list');

      const kid = await databaseProvider.initializeProfile('Kid');
      await eventually(() => users.user.profiles[1]?.name === 'Kid', 'the new profile in the list');
      // Adding a profile does not switch to it: the first one stays active.
      expect(users.user.profiles.map((profile) => [profile.profileId, profile.active])).toEqual([
        [uid, true],
        [kid, false],
      ]);
      expect(activeProfile.activeProfileId).toBe(uid);
      // The new profile has its own full set of log types under its own id.
      expect(Object.keys((await database.once('logTypes/' + kid)) as object)).toHaveLength(146);

      await databaseProvider.deleteProfile(kid);
      await eventually(() => users.user.profiles.length === 1, 'the profile gone from the list');
      // Gone from the user's node; the profile node itself can no longer be read by anyone.
      expect(await database.once(`users/${uid}/additionalProfiles`)).toBeNull();
      await expect(database.once('profiles/' + kid)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // Reached after a failed expectation too, so neither the open connection nor the silenced
      // console outlives the test.
      authProvider.logOut();
      backends.client.close();
      backends.auth.dispose();
      vi.restoreAllMocks();
    }
  });
});
