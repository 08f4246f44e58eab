/*
 * Removes profiles on a real server process and looks at the outcome in three places: the replies
 * on the socket, the leaves in its SQLite file and the photo files on disk. One server and two
 * accounts serve all the cases, while each case opens its own connections and creates profiles
 * with fresh ids. What a case leaves behind stays for the next ones. The first case compares the
 * whole photo folder of ann, so it must run before any other case that uploads for her.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { plainJpeg } from '../storage/testing/jpeg-fixtures.js';
import { pictureKey, storageCall } from '../storage/testing/storage-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { ProtocolClient } from './testing/protocol-client.js';
import { logEntry, userNode } from './testing/tree-factories.js';

// Every sign-up hashes for about half a second; a loaded machine needs more than the default timeout.
const SLOW = { timeout: 30_000 };
/** Files go after the ack; a loaded machine may take a while to get to them. */
const SETTLE = { timeout: 10_000 };

describe('removing an additional profile', SLOW, () => {
  let server: ServerProcess;
  let ann: SignedInAnswer;
  let bob: SignedInAnswer;
  const clients: ProtocolClient[] = [];
  let profileCount = 0;

  const connect = async (account: SignedInAnswer) => {
    const client = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
    // Kept before the sign-in is checked, so that afterAll closes the socket even when that check
    // fails.
    clients.push(client);
    expect((await client.auth(account.idToken)).type).toBe('ok');
    return client;
  };

  const upload = async (account: SignedInAnswer): Promise<string> => {
    const key = pictureKey();
    const answer = await storageCall(server.url, 'PUT', `/storage/pictures/${account.uid}/${key}.jpg`, {
      bearer: account.idToken,
      body: plainJpeg(),
    });
    expect(answer.status).toBe(200);
    return key;
  };

  const photoFiles = (account: SignedInAnswer): string[] => {
    const folder = path.join(server.dataDir, 'files', 'pictures', account.uid);
    // An account without a folder counts as having no photos, as readdirSync would throw on a
    // missing one.
    return fs.existsSync(folder) ? fs.readdirSync(folder).filter((name) => name.endsWith('.jpg')) : [];
  };

  /** The stored leaves under the nodes of the profile, read from the server's own file. */
  const leavesOf = (profileId: string): string[] => {
    // A second, read-only connection beside the server's own: it sees what is committed and cannot
    // change the tree under test.
    const db = new Database(path.join(server.dataDir, 'tree.sqlite'), { readonly: true });
    try {
      const rows = db.prepare<[], { path: string }>('SELECT path FROM tree_leaves').all();
      return rows
        .map((row) => row.path.split('\u0001').slice(1).join('/'))
        .filter((leaf) => {
          // Under most tops the profile id is the second segment. Under users that place holds the
          // account's uid, so the id is looked for further down, as in
          // users/{uid}/additionalProfiles/kidProfile1. Whole segments are compared, so
          // kidProfile1 does not match kidProfile10.
          const [top, key, ...rest] = leaf.split('/');
          return key === profileId || (top === 'users' && rest.includes(profileId));
        });
    } finally {
      db.close();
    }
  };

  /** An additional profile of the owner with a diary that shows the given photos. */
  const profileWithDiary = async (owner: ProtocolClient, account: SignedInAnswer, photos: string[]) => {
    // The counter is never reset, so a profile left in the tree by an earlier case cannot mix with
    // a new one.
    const profileId = `kidProfile${++profileCount}`;
    // The x in the url stands where the uid would be. That does no harm, because the removal takes
    // the photo's key from the path below pictures and does not read the url.
    const picture = (key: string) => ({ [key]: { url: `${server.url}/storage/pictures/x/${key}.jpg` } });
    // Acknowledged before the diary is sent, so that the profile and its allowedUsers are already
    // in the tree when the diary's writes are judged.
    const created = await owner.update('', {
      [`users/${account.uid}/additionalProfiles/${profileId}`]: true,
      [`profiles/${profileId}`]: { name: 'Kid', logs: 0, photos: 0, allowedUsers: { [account.uid]: true } },
    });
    expect(created.type).toBe('ack');
    // The first photo goes to log1 and the rest to log2, so the keys have to be collected across
    // dates: of three photos, one is in log1 and two are in log2. With an empty list, log1 gets
    // null and log2 an empty object.
    const [first, ...others] = photos;
    const seeded = await owner.update('', {
      [`categories/${profileId}/SYMPTOM`]: {
        translation: 'LOGS.CATEGORY.SYMPTOM',
        order: 1,
        predefined: true,
      },
      [`logTypes/${profileId}/HEADACHE`]: { translation: 'LOGS.SYMPTOM.HEADACHE', categoryKey: 'SYMPTOM' },
      [`records/${profileId}/-20200301/log1`]: {
        ...logEntry('with a photo'),
        pictures: first === undefined ? null : picture(first),
      },
      [`records/${profileId}/-20200302/log2`]: {
        ...logEntry('with the others'),
        pictures: Object.assign({}, ...others.map(picture)) as object,
      },
      [`recents/${profileId}/SYMPTOM/entry1`]: { logTypeKey: 'HEADACHE' },
      [`progress/${profileId}`]: { logTypeKey: 'HEADACHE', metricKey: 'OCCURRENCES', calculation: 'MAX' },
    });
    expect(seeded.type).toBe('ack');
    return profileId;
  };

  beforeAll(async () => {
    server = await startServerProcess();
    [ann, bob] = await Promise.all([
      signUp(server.url, newEmail('ann'), newPassword()),
      signUp(server.url, newEmail('bob'), newPassword()),
    ]);
    const [a, b] = await Promise.all([connect(ann), connect(bob)]);
    for (const [client, account] of [
      [a, ann],
      [b, bob],
    ] as const) {
      expect((await client.set(`users/${account.uid}`, userNode(account.uid))).type).toBe('ack');
      expect((await client.set(`profiles/${account.uid}`, { name: 'Me' })).type).toBe('ack');
    }
  }, SLOW.timeout);

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await server.kill();
  });

  it('takes its whole diary, the reference to it and its photo files, and nothing of the account', async () => {
    const a = await connect(ann);
    const own = await upload(ann);
    // A log in the account's own diary, which must outlive the removal together with its photo.
    expect(
      (await a.set(`records/${ann.uid}/-20200301/mine`, { pictures: { [own]: { url: 'u' } } })).type,
    ).toBe('ack');
    const kidPhotos = [await upload(ann), await upload(ann), await upload(ann)];
    // No log names this file. It has to remain, which shows that the removal goes by the keys in
    // the diary and does not empty the folder.
    const unreferenced = await upload(ann);
    const profileId = await profileWithDiary(a, ann, kidPhotos);
    const listener = await a.sub(`records/${profileId}`);
    // Without this, the empty list after the removal could also come from a filter that matches
    // nothing.
    expect(leavesOf(profileId).length).toBeGreaterThan(10);

    expect((await a.remove(`profiles/${profileId}`)).type).toBe('ack');

    // Read without waiting, unlike the photo files: the tree's part of the removal must be
    // committed by the time the ack arrives.
    expect(leavesOf(profileId)).toEqual([]);
    expect(await a.once(`users/${ann.uid}/additionalProfiles`)).toMatchObject({ value: null });
    await vi.waitFor(
      () => expect(photoFiles(ann).sort()).toEqual([`${own}.jpg`, `${unreferenced}.jpg`].sort()),
      SETTLE,
    );
    // The account's own diary stays whole, and a listener of the removed diary is told it is gone.
    expect(await a.once(`records/${ann.uid}`)).toMatchObject({ value: { '-20200301': { mine: {} } } });
    expect(await a.once(`profiles/${ann.uid}`)).toMatchObject({ value: { name: 'Me' } });
    await vi.waitFor(
      () =>
        expect(a.received).toContainEqual(
          expect.objectContaining({ type: 'cancel', sub: listener.sub, code: 'permission-denied' }),
        ),
      SETTLE,
    );
    // The listener hears of the removal through the cancel alone. A change to null sent before it
    // would show up here.
    expect(a.changesOf(listener.sub)).toEqual([]);
  });

  it('refuses the whole removal to an account the profile does not admit', async () => {
    const a = await connect(ann);
    const b = await connect(bob);
    const photo = await upload(ann);
    const profileId = await profileWithDiary(a, ann, [photo]);
    const before = leavesOf(profileId);

    expect(await b.remove(`profiles/${profileId}`)).toMatchObject({
      type: 'nack',
      code: 'permission-denied',
    });
    // Naming a diary node in the same update must not let any part through, so the leaves are
    // compared below with those taken before both attempts.
    expect(
      await b.update('', { [`profiles/${profileId}`]: null, [`records/${profileId}`]: null }),
    ).toMatchObject({ type: 'nack', code: 'permission-denied' });

    expect(leavesOf(profileId)).toEqual(before);
    expect(photoFiles(ann)).toContain(`${photo}.jpg`);
  });

  it('leaves the photo files of other accounts, even when the removed diary names their keys', async () => {
    const a = await connect(ann);
    const bobsPhoto = await upload(bob);
    const annsPhoto = await upload(ann);
    // The diary names a key of each account. Files are deleted under the uid of the account that
    // removes the profile, so bob's key leads to no file of his.
    const profileId = await profileWithDiary(a, ann, [bobsPhoto, annsPhoto]);

    expect((await a.remove(`profiles/${profileId}`)).type).toBe('ack');

    // Waiting for ann's file first shows that the deletion has run; otherwise the check on bob's
    // file could pass merely because nothing had been deleted yet.
    await vi.waitFor(() => expect(photoFiles(ann)).not.toContain(`${annsPhoto}.jpg`), SETTLE);
    expect(photoFiles(bob)).toContain(`${bobsPhoto}.jpg`);
  });

  it('takes the diary also when the app removes its parts in the same update', async () => {
    const a = await connect(ann);
    const photo = await upload(ann);
    const profileId = await profileWithDiary(a, ann, [photo]);

    // Overlaps the nodes the server adds in different ways: records and the reference are named
    // exactly, recents only by an entry below it, and categories, logTypes and progress not at
    // all. All of them must be gone afterwards, and the photo too, although the client removes the
    // records itself.
    const removal = {
      [`profiles/${profileId}`]: null,
      [`records/${profileId}`]: null,
      [`recents/${profileId}/SYMPTOM/entry1`]: null,
      [`users/${ann.uid}/additionalProfiles/${profileId}`]: null,
    };
    expect((await a.update('', removal)).type).toBe('ack');

    expect(leavesOf(profileId)).toEqual([]);
    await vi.waitFor(() => expect(photoFiles(ann)).not.toContain(`${photo}.jpg`), SETTLE);
  });

  it('keeps the diary of the primary profile when its node is removed', async () => {
    const b = await connect(bob);
    const photo = await upload(bob);
    expect(
      (await b.set(`records/${bob.uid}/-20200301/mine`, { pictures: { [photo]: { url: 'u' } } })).type,
    ).toBe('ack');
    expect((await b.set(`categories/${bob.uid}/SYMPTOM`, { order: 1 })).type).toBe('ack');

    // The profile id equals the caller's uid, so removedProfilesOf returns nothing and the write
    // stays a removal of this single node.
    expect((await b.remove(`profiles/${bob.uid}`)).type).toBe('ack');

    expect(await b.once(`records/${bob.uid}`)).toMatchObject({ value: { '-20200301': { mine: {} } } });
    expect(await b.once(`categories/${bob.uid}`)).toMatchObject({ value: { SYMPTOM: { order: 1 } } });
    // Files go after the ack: once a later removal's photo is gone, this one would have gone first.
    const later = await upload(bob);
    const profileId = await profileWithDiary(b, bob, [later]);
    expect((await b.remove(`profiles/${profileId}`)).type).toBe('ack');
    await vi.waitFor(() => expect(photoFiles(bob)).not.toContain(`${later}.jpg`), SETTLE);
    expect(photoFiles(bob)).toContain(`${photo}.jpg`);
  });
});
