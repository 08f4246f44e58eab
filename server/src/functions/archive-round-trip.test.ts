/*
 * Runs a real server process against each database and drives export and import over HTTP. The
 * tests seed fresh accounts, export them, import the archive and compare what comes back, or send
 * broken input and show that the account is unchanged. Since an import gives profiles and photos
 * new ids, `profilesByName` reduces an archive to data that can be compared across accounts. The
 * suite runs once per entry of `STORES`, and its tests share the `server` variable, which is set
 * anew for each store.
 */
import http from 'node:http';
import { isTreeMap, type TreeMap, type TreeValue } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../auth/testing/auth-client.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { pictureOfUrl } from './archive-format.js';
import {
  connectAs,
  downloadArchive,
  exportAll,
  importAll,
  jpegWith,
  jsonIn,
  newAccount,
  seedAccount,
  unzip,
  type Account,
} from './testing/archive-accounts.js';

/**
 * Kept small, so that a body over the limit is cheap to build; the server gets the same number
 * through its environment.
 */
const IMPORT_MAX_BYTES = 1024 * 1024;
let server: ServerProcess;

/**
 * Started by the first PostgreSQL run and stopped after all suites; it stays undefined when only
 * SQLite runs, hence the `?.`.
 */
let cluster: PostgresCluster | undefined;
afterAll(() => cluster?.stop());

/** The server's databases: the SQLite files of its data folder, or one PostgreSQL database. */
const STORES: [string, () => Promise<Record<string, string>>][] = [
  ['SQLite', () => Promise.resolve({})],
  [
    'PostgreSQL',
    async () => {
      cluster ??= await startPostgresCluster();
      return { KELVO_DATABASE_URL: await cluster.createDatabase() };
    },
  ],
];

interface Manifest {
  version: number;
  exportedAt: string;
  counts: { profiles: number; logs: number; photos: number };
  files: { path: string; bytes: number; sha256: string }[];
}

type Files = Map<string, Buffer>;

/** The archive's profiles by name, as data: ids, photo keys and URLs replaced by the photos' checksums. */
function profilesByName(files: Files): Map<string, TreeMap> {
  const manifest = jsonIn(files, 'manifest.json') as Manifest;
  const sha = new Map(manifest.files.map((file) => [file.path, file.sha256]));
  // Names outside profiles/ do not match and add nothing, as `flatMap` drops the empty array. The
  // set leaves one id for the many files of a profile.
  const ids = new Set([...files.keys()].flatMap((name) => /^profiles\/([^/]+)\//.exec(name)?.[1] ?? []));
  const result = new Map<string, TreeMap>();
  for (const id of ids) {
    const section = (name: string): TreeValue =>
      files.has(`profiles/${id}/${name}.json`)
        ? (jsonIn(files, `profiles/${id}/${name}.json`) as TreeValue)
        : null;
    // The members are left out because an import replaces them with the importing account alone,
    // so they differ by design.
    const { allowedUsers: _members, ...profile } = section('profile') as TreeMap;
    const records: Record<string, TreeValue> = {};
    // Part names are padded to five digits, so sorting them as text gives the order in which they
    // were written.
    for (const name of [...files.keys()]
      .filter((file) => file.startsWith(`profiles/${id}/records/`))
      .sort()) {
      for (const [date, day] of Object.entries(jsonIn(files, name) as TreeMap)) {
        const logs: Record<string, TreeValue> = {};
        for (const [key, log] of Object.entries(day as TreeMap)) {
          const { pictures, ...rest } = log as TreeMap;
          const photos = isTreeMap(pictures)
            ? Object.values(pictures).map((picture) => {
                const ref = pictureOfUrl((picture as TreeMap)['url']);
                // 'unknown' stands for a url that names no photo, 'missing' for one whose photo is
                // not in the manifest. Both stay in the data, so a lost photo makes the comparison
                // fail.
                return ref === null
                  ? 'unknown'
                  : (sha.get(`pictures/${ref.uid}/${ref.key}.jpg`) ?? 'missing');
              })
            : [];
          // Pictures get new keys on import, which may change their order; sorting the checksums
          // makes the lists comparable.
          logs[key] = { ...rest, photos: photos.sort() as unknown as TreeValue };
        }
        records[date] = logs;
      }
    }
    const data: TreeMap = {
      profile,
      categories: section('categories'),
      logTypes: section('logTypes'),
      recents: section('recents'),
      progress: section('progress'),
      records,
    };
    // Profiles of the same name overwrite each other here, so a test that needs all copies has to
    // count files instead.
    result.set(profile['name'] as string, data);
  }
  return result;
}

async function readAs(account: Account, path: string): Promise<TreeValue> {
  const client = await connectAs(server, account);
  try {
    const reply = await client.once(path);
    if (reply.type !== 'value') throw new Error(`Reading ${path} failed: ${JSON.stringify(reply)}`);
    return reply.value;
  } finally {
    await client.close();
  }
}

/** What an account holds: its user node and its file count, to show that a refused import wrote nothing. */
async function holdings(account: Account) {
  // The names come from a fresh export, so they cover the profiles and those photos that logs
  // refer to.
  const archive = await unzip(await downloadArchive(server, account));
  return { user: await readAs(account, `users/${account.uid}`), names: [...archive.keys()].sort() };
}

describe.each(STORES)('exportAll and importAll on %s', (_store, storeEnv) => {
  beforeAll(async () => {
    const env = { KELVO_IMPORT_MAX_BYTES: String(IMPORT_MAX_BYTES), ...(await storeEnv()) };
    server = await startServerProcess({ env });
  }, 60_000);

  afterAll(() => server.kill());

  it('export, import into another account and export again give the same data', async () => {
    const ann = await newAccount(server, 'ann');
    await seedAccount(server, ann, {
      profileName: 'Ann',
      notes: ['first', 'second', 'third'],
      photos: [jpegWith('photo one'), jpegWith('photo two')],
    });
    await seedAccount(server, ann, {
      additional: true,
      withUser: false,
      profileName: 'Child',
      notes: ['fever'],
    });
    const first = await unzip(await downloadArchive(server, ann));
    const manifest = jsonIn(first, 'manifest.json') as Manifest;
    // Four logs: Ann's three notes and the child's one.
    expect(manifest).toMatchObject({ version: 1, counts: { profiles: 2, logs: 4, photos: 2 } });
    expect(Date.parse(manifest.exportedAt)).not.toBeNaN();
    // The manifest has to list each other entry of the zip exactly once, and not itself.
    expect(manifest.files.map((file) => file.path).sort()).toEqual(
      [...first.keys()].filter((name) => name !== 'manifest.json').sort(),
    );
    expect(jsonIn(first, 'user.json')).toMatchObject({
      email: `${ann.uid}@example.org`,
      additionalProfiles: expect.any(Object) as object,
    });

    const bob = await newAccount(server, 'bob');
    // Bob needs a user node first, as an import into an account without one is refused with
    // 'no-diary'. His own profile also shows later that nothing was overwritten.
    await seedAccount(server, bob, { profileName: 'Bob' });
    const imported = await importAll(server, bob, await downloadArchive(server, ann));
    expect(imported).toEqual({ status: 200, body: { profiles: 2, logs: 4, photos: 2 } });

    const again = profilesByName(await unzip(await downloadArchive(server, bob)));
    const original = profilesByName(first);
    expect(again.get('Ann')).toEqual(original.get('Ann'));
    expect(again.get('Child')).toEqual(original.get('Child'));
    // Equal data alone would not prove this: a photo missing on both sides would compare as equal.
    expect(JSON.stringify(original.get('Ann'))).not.toContain('missing');
    // The copies are bob's alone, and his own diary is as it was.
    const bobUser = (await readAs(bob, `users/${bob.uid}`)) as TreeMap;
    const copies = Object.keys(bobUser['additionalProfiles'] as TreeMap);
    // Two copies for the archive's two profiles; Bob's primary profile is found by his uid and is
    // not among them.
    expect(copies).toHaveLength(2);
    for (const id of copies) {
      expect(await readAs(bob, `profiles/${id}/allowedUsers`)).toEqual({ [bob.uid]: true });
    }
    expect(await readAs(bob, `profiles/${bob.uid}/name`)).toBe('Bob');
  }, 60_000);

  it('importing twice makes two copies and overwrites nothing', async () => {
    const ann = await newAccount(server, 'ann');
    await seedAccount(server, ann, { notes: ['once'], photos: [jpegWith('twice')] });
    const archive = await downloadArchive(server, ann);
    expect((await importAll(server, ann, archive)).status).toBe(200);
    expect((await importAll(server, ann, archive)).status).toBe(200);
    const names = [...profilesByName(await unzip(await downloadArchive(server, ann))).keys()];
    const profiles = [...(await unzip(await downloadArchive(server, ann))).keys()].filter((name) =>
      name.endsWith('/profile.json'),
    );
    // All three profiles are called Ann and fall together under one name, so the next check counts
    // the profile files: the original and two copies.
    expect(names).toEqual(['Ann']);
    expect(profiles).toHaveLength(3);
    const photos = [...(await unzip(await downloadArchive(server, ann))).keys()].filter((name) =>
      name.startsWith('pictures/'),
    );
    // One photo from the start and one more per import, since each import stores its photos under
    // new keys.
    expect(photos).toHaveLength(3);
  }, 60_000);

  // 1024 bytes over the limit. The cases below use it in place of a real archive and ignore the
  // bytes they are given.
  const tooLarge = () => Buffer.alloc(IMPORT_MAX_BYTES + 1024, 7);
  // Cutting 30 bytes removes the zip's closing record of 22 bytes, without which the list of files
  // cannot be found. The two cases over the limit differ in how the server can learn the size:
  // from the declared length, or only by counting what arrives.
  it.each([
    ['a damaged zip', (bytes: Buffer) => bytes.subarray(0, bytes.length - 30), {}, 400, 'archive-damaged'],
    ['bytes that are no zip', () => Buffer.from('not a zip at all'), {}, 400, 'archive-damaged'],
    ['a declared length over the limit', tooLarge, { withholdBody: true }, 413, 'archive-too-large'],
    ['a streamed body over the limit', tooLarge, { chunked: true }, 413, 'archive-too-large'],
  ])(
    'refuses %s and writes nothing',
    async (_case, mangle, sending, status, code) => {
      const ann = await newAccount(server, 'ann');
      await seedAccount(server, ann, { notes: ['kept'], photos: [jpegWith('kept photo')] });
      // Taken before the import and compared after it, so a refusal that had already written a
      // profile or a referenced photo would show.
      const before = await holdings(ann);
      const answer = await importAll(server, ann, mangle(await downloadArchive(server, ann)), sending);
      expect(answer.status).toBe(status);
      expect(answer.body).toMatchObject({ code, message: expect.any(String) as string });
      expect(await holdings(ann)).toEqual(before);
    },
    30_000,
  );

  it('refuses an archive sent as something else than application/zip', async () => {
    const ann = await newAccount(server, 'ann');
    const answer = await new Promise<number>((resolve, reject) => {
      const request = http.request(`${server.url}/functions/importAll`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ann.idToken}`, 'content-type': 'application/json' },
      });
      request.on('response', (response) => {
        // The body is of no interest, but it must be drained for the connection to be released.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
      request.end('{}');
    });
    expect(answer).toBe(415);
  });

  it('refuses callers without a valid identity token', async () => {
    const response = await fetch(`${server.url}/functions/exportAll`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer nonsense' },
      body: '{}',
    });
    expect(response.status).toBe(401);
  });

  it("holds one account's second archive job while another account's export goes on", async () => {
    const ann = await newAccount(server, 'ann');
    const bob = await newAccount(server, 'bob');
    await seedAccount(server, ann, { notes: ['ann'] });
    await seedAccount(server, bob, { notes: ['bob'] });
    const archive = await downloadArchive(server, ann);
    // An import whose body stops halfway holds ann's job until the rest arrives.
    const request = http.request(`${server.url}/functions/importAll`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${ann.idToken}`,
        'content-type': 'application/zip',
        'content-length': String(archive.length),
      },
    });
    // The listeners are attached before any byte is sent, so an early answer or error is not lost.
    const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on('error', reject);
    });
    // The declared length covers the whole archive, so after this half the server keeps waiting
    // for the rest.
    request.write(archive.subarray(0, archive.length >> 1));
    let refused = await exportAll(server, ann);
    // The server may not have started on the import yet when the first export arrives. A 200 means
    // that ann's job was still free, so the export is repeated until it is refused.
    while (refused.status === 200) refused = await exportAll(server, ann);
    expect(refused).toMatchObject({
      status: 429,
      body: { code: 'busy', message: expect.any(String) as string },
    });

    const other = await exportAll(server, bob);
    expect(other.status).toBe(200);
    // Bob's finished export must not have released ann's job.
    expect((await exportAll(server, ann)).status).toBe(429);
    // Nor is the account erased under a running import.
    const erasure = await call(server.url, 'POST', '/auth/deleteAccount', {
      bearer: ann.idToken,
      json: { email: ann.email },
    });
    expect(erasure).toMatchObject({ status: 429, body: { code: 'busy' } });

    // The second half starts where the first ended, so the server receives the archive intact and
    // the import can succeed.
    request.end(archive.subarray(archive.length >> 1));
    expect(await answered).toMatchObject({ status: 200 });
    // The job is released once the import has been answered, so the same call that was refused now
    // goes through.
    expect((await exportAll(server, ann)).status).toBe(200);
  }, 30_000);
});
