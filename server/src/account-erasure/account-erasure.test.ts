/*
 * Runs account deletion end to end against real server processes and checks both what disappears
 * and what must stay. The first suite runs once per store, the second only on SQLite because it
 * reads the raw files of the data folder. Tests reach the server through the shared `server`
 * variable, which the suite's hooks set and one test replaces, so they have to run one after
 * another. Each test makes its own accounts, seeds them, deletes one and then looks from outside:
 * over HTTP, over the realtime socket, in an exported archive or in the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createPushKeyGenerator } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, signUp } from '../auth/testing/auth-client.js';
import {
  connectAs,
  downloadArchive,
  exportAll,
  jsonIn,
  jpegWith,
  newAccount,
  seedAccount,
  unzip,
  uploadPhoto,
  type Account,
} from '../functions/testing/archive-accounts.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';

/**
 * One generator for the whole file, so that two pushes to the same path get different keys even
 * within one millisecond; a push is refused when its key exists.
 */
const pushKey = createPushKeyGenerator();
let server: ServerProcess;

/**
 * Stays undefined when no PostgreSQL suite has run, which is why the stop is optional. This hook
 * belongs to the file and runs after the hooks of the suites, so the servers are gone before their
 * database cluster stops.
 */
let cluster: PostgresCluster | undefined;
afterAll(() => cluster?.stop());

/** The server's databases: the SQLite files of its data folder, or one PostgreSQL database. */
const STORES: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', () => Promise.resolve({})],
  [
    'PostgreSQL',
    async () => {
      // The cluster is started on first use and kept for later calls, while every call gets a
      // database of its own.
      cluster ??= await startPostgresCluster();
      return { KELVO_DATABASE_URL: await cluster.createDatabase() };
    },
  ],
];

/**
 * Registers the hooks that start and stop a server for the surrounding suite, so it has to be
 * called directly inside a `describe`. The minute allowed for starting also covers bringing up the
 * PostgreSQL cluster.
 */
function withServer(storeEnv: () => Promise<Record<string, string>>): void {
  beforeAll(async () => {
    // The environment is worked out here rather than when the tests are collected, so a filtered
    // run without PostgreSQL starts no cluster.
    server = await startServerProcess({ env: await storeEnv() });
  }, 60_000);
  // Reads `server` when the hook runs, so it kills the process a test put there last.
  afterAll(() => server.kill());
}

/**
 * The token says whose account goes, the address is the confirmation typed by the user. `email` is
 * `unknown` so that a test can also send none.
 */
const deleteAccount = (account: Account, email: unknown) =>
  call(server.url, 'POST', '/auth/deleteAccount', { bearer: account.idToken, json: { email } });

/**
 * Reads a path over a new connection with the account's own token, so the answer is what that
 * account may see.
 */
async function readAs(account: Account, treePath: string) {
  const client = await connectAs(server, account);
  try {
    // The await matters: without it the finally block would close the connection before the answer
    // arrived.
    return await client.once(treePath);
  } finally {
    await client.close();
  }
}

/** Every file under the folder, recursively. */
function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    // Entries that are neither folder nor regular file, such as sockets and symbolic links, are
    // left out, because the callers read every path returned.
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

describe.each(STORES)('deleteAccount on %s', (_store, storeEnv) => {
  withServer(storeEnv);

  // The typed addresses are functions because the account's address exists only once the test has
  // created it. The last case drops the first character, so an address starting with "ann" is sent
  // starting with "nn".
  it.each([
    ['another address', (account: Account) => `other.${account.email}`],
    ['no address', () => undefined],
    ['an address with a letter less', (account: Account) => account.email.slice(1)],
  ])('refuses %s and deletes nothing', async (_case, typed) => {
    const ann = await newAccount(server);
    await seedAccount(server, ann, { notes: ['kept'] });
    const answer = await deleteAccount(ann, typed(ann));
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'email-mismatch' });
    expect(await readAs(ann, `profiles/${ann.uid}/name`)).toMatchObject({ type: 'value', value: 'Ann' });
    await signIn(server.url, ann.email, ann.password);
  });

  it('refuses a caller without a valid identity token', async () => {
    const answer = await call(server.url, 'POST', '/auth/deleteAccount', {
      bearer: 'nonsense',
      json: { email: 'a@b.c' },
    });
    expect(answer.status).toBe(401);
  });

  it('erasing a guest of a shared profile removes only its entry in allowedUsers', async () => {
    const owner = await newAccount(server, 'owner');
    const guest = await newAccount(server, 'guest');
    await seedAccount(server, owner, { profileName: 'Owner own' });
    const shared = await seedAccount(server, owner, {
      additional: true,
      withUser: false,
      profileName: 'Shared',
      notes: ['ours'],
    });
    const ownerClient = await connectAs(server, owner);
    // The owner's grant and the guest's own link are both in place before the deletion, so the
    // guest is erased while the share exists on both sides.
    await ownerClient.set(`profiles/${shared}/allowedUsers/${guest.uid}`, true);
    await ownerClient.close();
    await seedAccount(server, guest, { profileName: 'Guest own' });
    const guestClient = await connectAs(server, guest);
    expect(await guestClient.set(`users/${guest.uid}/additionalProfiles/${shared}`, true)).toMatchObject({
      type: 'ack',
    });
    await guestClient.close();

    expect((await deleteAccount(guest, guest.email)).status).toBe(200);

    expect(await readAs(owner, `profiles/${shared}`)).toMatchObject({
      type: 'value',
      value: { name: 'Shared', allowedUsers: { [owner.uid]: true } },
    });
    const records = await readAs(owner, `records/${shared}`);
    expect(JSON.stringify(records)).toContain('ours');
    expect(await readAs(owner, `profiles/${owner.uid}/name`)).toMatchObject({ value: 'Owner own' });
    expect(await readAs(owner, `users/${owner.uid}/additionalProfiles`)).toMatchObject({
      value: { [shared]: true },
    });
  });

  it('signs the account out for good; its address signs up afresh with an empty diary', async () => {
    const ann = await newAccount(server, 'ann');
    const bob = await newAccount(server, 'bob');
    await seedAccount(server, ann, { notes: ['gone'], photos: [jpegWith('gone photo')] });
    await seedAccount(server, bob, { notes: ['bob stays'] });
    const photo = await uploadPhoto(server, ann, jpegWith('another'));
    const archiveUrl = (await exportAll(server, ann)).body['url'] as string;
    // Shows that the link works beforehand, so that the 404 after the deletion can be put down to
    // the deletion.
    expect((await fetch(photo.url)).status).toBe(200);
    // Opened before the deletion and left open, since the server itself has to close it; otherwise
    // waiting on `closed` below runs into the test's timeout.
    const socket = await connectAs(server, ann);

    expect(await deleteAccount(ann, ann.email)).toMatchObject({ status: 200, body: { deleted: true } });
    // Its files are gone from the file store, whichever holds them.
    expect((await fetch(photo.url)).status).toBe(404);
    expect((await fetch(archiveUrl)).status).toBe(404);
    await socket.closed;
    const again = await call(server.url, 'POST', '/auth/signin', {
      json: { email: ann.email, password: ann.password },
    });
    expect(again.body).toMatchObject({ code: 'auth/user-not-found' });
    // The identity token was issued before the deletion and must be refused all the same.
    expect(
      (await call(server.url, 'POST', '/functions/exportAll', { bearer: ann.idToken, json: {} })).status,
    ).toBe(401);

    const fresh = await signUp(server.url, ann.email, ann.password);
    // Address and password stay the same, but uid and token must come from the new sign-up, as the
    // old ones belong to the erased account.
    const freshAccount = { ...ann, uid: fresh.uid, idToken: fresh.idToken };
    const archive = await unzip(await downloadArchive(server, freshAccount));
    // The exact list matters: any profile, record or photo left over would add another entry to
    // the archive.
    expect([...archive.keys()].sort()).toEqual(['manifest.json', 'user.json']);
    expect(jsonIn(archive, 'user.json')).toBeNull();
    expect(JSON.stringify(await readAs(bob, `records/${bob.uid}`))).toContain('bob stays');
  });
});

describe('deleteAccount on SQLite files', () => {
  withServer(() => Promise.resolve({}));

  it('erases everything of the account, so that no byte of it is left under the data folder', async () => {
    // Different in each run, and placed below in names, a note, a photo, an error entry and an
    // analytics event, so a hit in a file can only come from this account's data.
    const marker = `MARKER-${process.pid}-${Math.random().toString(36).slice(2)}`;
    const ann = await newAccount(server, 'ann');
    const bob = await newAccount(server, 'bob');
    // An account erased without its address signing up again: its address must go from the accounts' file.
    const cara = await newAccount(server, 'cara');
    await seedAccount(server, cara, { profileName: 'Cara' });
    expect((await deleteAccount(cara, cara.email)).status).toBe(200);
    await seedAccount(server, bob, { profileName: 'Bob', notes: ['bob stays'] });
    await seedAccount(server, ann, {
      profileName: `${marker} name`,
      notes: [`${marker} note`, 'second'],
      photos: [jpegWith(`${marker} photo`)],
    });
    await seedAccount(server, ann, { additional: true, withUser: false, profileName: `${marker} child` });
    await downloadArchive(server, ann); // left in ann's exports
    const client = await connectAs(server, ann);
    await client.push('errors', pushKey(), {
      message: `${marker} error`,
      user: ann.uid,
      pastUsers: [ann.uid],
    });
    await client.push('errors', pushKey(), { message: 'someone else', user: bob.uid, pastUsers: [bob.uid] });
    await call(server.url, 'POST', '/analytics', {
      bearer: ann.idToken,
      json: { events: [{ name: 'screen_view', params: { screen_name: marker }, time: Date.now() }] },
    });

    // Before the erasure the marker is there to be found: in the photo's file at least.
    expect(filesUnder(server.dataDir).some((file) => fs.readFileSync(file).includes(marker))).toBe(true);

    // The confirmation is accepted in capitals and with spaces around it, although a missing
    // letter is refused.
    const answer = await deleteAccount(ann, `  ${ann.email.toUpperCase()} `);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ deleted: true });

    // The open socket of the account is closed, and it cannot sign in any more.
    await client.closed;
    const signInAgain = await call(server.url, 'POST', '/auth/signin', {
      json: { email: ann.email, password: ann.password },
    });
    expect(signInAgain.status).toBe(401);
    expect(signInAgain.body).toMatchObject({ code: 'auth/user-not-found' });
    // Another account's data is untouched.
    expect(JSON.stringify(await readAs(bob, `records/${bob.uid}`))).toContain('bob stays');
    expect(await readAs(bob, `profiles/${bob.uid}/name`)).toMatchObject({ value: 'Bob' });
    // The address can sign up afresh, with an empty diary.
    const fresh = await signUp(server.url, ann.email, ann.password);
    expect(fresh.uid).not.toBe(ann.uid);
    const freshAccount = { ...ann, uid: fresh.uid, idToken: fresh.idToken };
    expect(await readAs(freshAccount, `users/${fresh.uid}`)).toMatchObject({ type: 'value', value: null });
    expect(await readAs(freshAccount, `profiles/${fresh.uid}`)).toMatchObject({ type: 'value', value: null });

    // A clean stop checkpoints every database into its file.
    await server.kill('SIGTERM');
    const files = filesUnder(server.dataDir);
    expect(files.some((file) => file.endsWith('tree.sqlite') || file.endsWith('.sqlite'))).toBe(true);
    // Searches raw bytes, so it works on database files and photos alike and also finds text left
    // in the unused space of a database file.
    const holding = files.filter((file) => fs.readFileSync(file).includes(marker));
    expect(holding).toEqual([]);
    // Only cara's address can be searched for: ann's has signed up again and so may rightly be in
    // the files.
    expect(files.filter((file) => fs.readFileSync(file).includes(cara.email))).toEqual([]);
    // Bob's diary is still in the tree's file, so the search did look there.
    expect(files.some((file) => fs.readFileSync(file).includes('bob stays'))).toBe(true);
    // Starts again on the same folder to show that the files still open and serve bob's records.
    // Assigning `server` points the helpers and the closing hook at the new process.
    server = await startServerProcess({ dataDir: server.dataDir });
    expect(
      JSON.stringify(
        await readAs(
          { ...bob, idToken: (await signIn(server.url, bob.email, bob.password)).idToken },
          `records/${bob.uid}`,
        ),
      ),
    ).toContain('bob stays');
  }, 60_000);
});
