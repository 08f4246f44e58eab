/*
 * Runs two tabs of one account against a real server process and ends the session of the first
 * with a plain sign-out request. Each tab gets its own cookie jar, so the server sees two
 * sessions, and records every auth state it is told. The test then checks that the first tab falls
 * to null while the second can still write and read. Tabs are collected in a list and closed after
 * the test, before the server is killed.
 */
import { MemoryOfflineStores } from '@kelvo/tree';
import { firstValueFrom } from 'rxjs';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../../../server/src/testing/server-process';
import { type AuthStateUser } from '../auth-backend';
import { directZoneRunner } from '../zone-runner';
import { connectWebDatabase } from './create-web-backends';
import { CookieJar } from './testing/cookie-jar';
import { WebAuthBackend } from './web-auth-backend';

let count = 0;
const newEmail = () =>
  `ended.${process.pid}.${++count}.${Math.random().toString(36).slice(2, 8)}@example.com`;

/** A browser tab's backends, wired as the app wires them. */
function openTab(server: ServerProcess, jar: CookieJar) {
  const auth = new WebAuthBackend({ baseUrl: server.url, fetch: jar.fetch });
  const { client, database } = connectWebDatabase({
    auth,
    zone: directZoneRunner,
    url: `ws://127.0.0.1:${server.port}/db`,
    WebSocket,
    stores: new MemoryOfflineStores(),
  });
  const states: (AuthStateUser | null)[] = [];
  // Subscribed before the tab is handed out, so the list holds the states from the start, in
  // order.
  auth.onAuthStateChanged().subscribe((state) => states.push(state));
  const close = () => {
    client.close();
    auth.dispose();
  };
  return { auth, database, states, close };
}

describe('a session ended on another device', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  const tabs: { close(): void }[] = [];
  beforeAll(async () => {
    // Identity tokens live an hour: only the server's refusal can sign the tab out in time.
    server = await startServerProcess({ env: { KELVO_ID_TOKEN_SECONDS: '3600' } });
  }, 30_000);
  afterEach(() => tabs.splice(0).forEach((tab) => tab.close()));
  afterAll(() => server.kill());

  it('signs the open tab out at once, while a tab of another session stays signed in', async () => {
    const email = newEmail();
    const jar = new CookieJar();
    const tab = openTab(server, jar);
    // Registered before any request, so a failing sign-in still leaves the tab to be closed.
    tabs.push(tab);
    const user = await tab.auth.createUserWithEmailAndPassword(email, 'a good password');
    await tab.database.set(`users/${user.uid}/probe`, 1);

    const otherJar = new CookieJar();
    const other = openTab(server, otherJar);
    tabs.push(other);
    await other.auth.signInWithEmailAndPassword(email, 'a good password');
    await other.database.set(`users/${user.uid}/probe`, 2);

    // The first session is signed out elsewhere with its refresh cookie, as another tab would.
    const ended = await fetch(`${server.url}/auth/signout`, {
      method: 'POST',
      headers: { cookie: `kelvo_refresh=${jar.get('kelvo_refresh')}` },
    });
    // A refused sign-out fails here rather than as a timeout in the poll below.
    expect(ended.ok).toBe(true);

    // An empty list would give undefined, which toBeNull rejects, so only a delivered null passes.
    await expect.poll(() => tab.states.at(-1), { timeout: 10_000 }).toBeNull();
    await expect(tab.auth.getTokenId()).rejects.toMatchObject({ code: 'auth/no-current-user' });
    expect(other.states.at(-1)).toMatchObject({ uid: user.uid });
    // 3 differs from the 1 and 2 written earlier, so reading it back proves this write arrived.
    await other.database.set(`users/${user.uid}/probe`, 3);
    expect(await other.database.once(`users/${user.uid}/probe`)).toBe(3);
    expect(await firstValueFrom(other.auth.onAuthStateChanged())).toMatchObject({ uid: user.uid });
  });
});
