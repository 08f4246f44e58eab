/*
 * Checks the archive import by building real zip files on disk and importing each one into an
 * in-memory tree and file store that record what they receive. A valid set of files is altered for
 * one case at a time, packed together with a manifest of sizes and checksums, opened through the
 * real reader and handed to the import. The tests then compare the returned counts or the refusal
 * code with the recorded writes, uploads and picture removals. Each case has its own recording
 * world, because the recordings grow with every call and the checks read them by position or
 * expect them empty.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TreeValue } from '@kelvo/tree';
import { ZipFile } from 'yazl';
import { afterAll, describe, expect, it } from 'vitest';
import type { LeafPage } from '../db/tree-store.js';
import type { ServerWriteResult } from '../realtime/write-operations.js';
import type { AccessWrite } from '../rules/access-rules.js';
import { quotaExceeded } from '../storage/storage-error.js';
import { plainJpeg } from '../storage/testing/jpeg-fixtures.js';
import type { AccountFiles } from './archive-files.js';
import { importArchive } from './archive-import.js';
import { ArchiveReader } from './archive-reader.js';
import { ArchiveRefusal } from './archive-refusal.js';
import type { AccountTree } from './archive-tree.js';

const IMPORTER = 'importer';
/**
 * The same key must appear in the log's pictures, in the old URL and in the zip path of the photo,
 * since these together tie the log to its image.
 */
const PHOTO_KEY = '1700000000000';
const PHOTO = plainJpeg();
/**
 * One temporary folder serves every zip of this run. It is made when the module loads, so it
 * exists before any case builds its archive.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-archive-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

type Files = Record<string, string | Buffer>;

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');
/**
 * Text becomes UTF-8 bytes before it is measured, hashed or zipped, so the manifest's sizes count
 * bytes and not characters.
 */
const bytesOf = (content: string | Buffer) => (typeof content === 'string' ? Buffer.from(content) : content);

/** A small archive as exportAll writes it: one profile, two days, a photo. */
function validFiles(): Files {
  // A new object is built on each call, so a case may replace or delete entries without touching
  // the files of another.
  return {
    'user.json': JSON.stringify({ email: 'ann@example.org', language: 'en' }),
    'profiles/ann/profile.json': JSON.stringify({
      name: 'Ann',
      logs: 0,
      photos: 0,
      storage: 0,
      schemaVersion: 3,
    }),
    'profiles/ann/categories.json': JSON.stringify({
      SYMPTOM: { translation: 'LOGS.CATEGORY.SYMPTOM', order: 0 },
    }),
    'profiles/ann/logTypes.json': JSON.stringify({
      HEADACHE: { translation: 'LOGS.SYMPTOM.HEADACHE', categoryKey: 'SYMPTOM' },
    }),
    'profiles/ann/recents.json': JSON.stringify({
      SYMPTOM: { '-Nrecent000000000000': { logTypeKey: 'HEADACHE' } },
    }),
    'profiles/ann/progress.json': JSON.stringify({
      logTypeKey: 'HEADACHE',
      metricKey: 'OCCURRENCES',
      calculation: 'SUM',
    }),
    'profiles/ann/records/00001.json': JSON.stringify({
      '-20200301': {
        '-Nlog0000000000000000': {
          logTypeKey: 'HEADACHE',
          allDay: true,
          notes: 'Bad night',
          pictures: {
            [PHOTO_KEY]: { url: `https://old.example/storage/pictures/ann/${PHOTO_KEY}.jpg?token=x` },
          },
        },
      },
      '-20200302': { '-Nlog0000000000000001': { logTypeKey: 'HEADACHE', allDay: true } },
    }),
    [`pictures/ann/${PHOTO_KEY}.jpg`]: PHOTO,
  };
}

/**
 * Lists each given file with its byte length and checksum. The changes are spread last, so a key
 * such as version replaces the whole top-level value. A case can also pass a manifest made from
 * other files than those zipped, which makes the two disagree on purpose.
 */
function manifestOf(files: Files, changes: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'kelvo-archive',
    version: 1,
    exportedAt: '2027-01-01T10:00:00.000Z',
    counts: { profiles: 1, logs: 2, photos: 1 },
    files: Object.entries(files).map(([name, content]) => ({
      path: name,
      bytes: bytesOf(content).length,
      sha256: sha256(bytesOf(content)),
    })),
    ...changes,
  });
}

async function zipFile(entries: Files): Promise<string> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(bytesOf(content), name);
  zip.end();
  // The random name keeps archives apart in the shared folder.
  const file = path.join(folder, `${crypto.randomBytes(6).toString('hex')}.zip`);
  // pipe returns the write stream, so both events are that stream's. Waiting for close means the
  // file is completely written before a case opens or truncates it.
  await new Promise<void>((resolve, reject) =>
    zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject),
  );
  return file;
}

/** The archive of the files with their manifest. */
const archiveOf = (files: Files) => zipFile({ ...files, 'manifest.json': manifestOf(files) });

/**
 * The import takes its tree and files from this object; the three arrays are the record the tests
 * read afterwards.
 */
interface World {
  tree: AccountTree;
  files: AccountFiles;
  writes: AccessWrite[];
  uploads: Buffer[];
  removedPictures: string[];
}

/**
 * The tree and the file store as the import sees them, kept in memory: what it writes is recorded.
 * `refuseWrite` makes the n-th write fail for the quota, a fault a real store only shows by chance.
 */
function world(options: { treeUsed?: number; room?: number; refuseWrite?: number } = {}): World {
  const writes: AccessWrite[] = [];
  const uploads: Buffer[] = [];
  const removedPictures: string[] = [];
  // Fits any of the asynchronous methods, because a promise that only rejects has no value type to
  // conflict. An import that starts to call one of them fails with this error instead of getting
  // an invented answer.
  const unused = () => Promise.reject(new Error('not used by the import'));
  const tree: AccountTree = {
    readAs: unused,
    mayRead: unused,
    // Only the importer's own user node exists; every other path reads as null, as in an empty
    // tree.
    read: (treePath) =>
      Promise.resolve(treePath.join('/') === `users/${IMPORTER}` ? { email: 'b@example.org' } : null),
    scan: (): Promise<LeafPage> => unused(),
    writeAsServer: unused,
    truncateLog: unused,
    writeAs(_caller, write): Promise<ServerWriteResult> {
      // Recorded before the outcome is decided, so a refused write is in the list too and the
      // count starts at one. With refuseWrite 4, the first three calls are applied, the fourth is
      // refused and the fifth, such as an undo, is applied again.
      writes.push(write);
      return Promise.resolve(writes.length === options.refuseWrite ? 'quota-exceeded' : 'applied');
    },
    usage: () => Promise.resolve({ used: options.treeUsed ?? 0, quota: 100_000 }),
  };
  // Starts away from PHOTO_KEY, so a test can tell a newly assigned key from the archive's own.
  // The first upload gets 1800000000000.
  let nextKey = 1_800_000_000_000;
  const files: AccountFiles = {
    storeArchive: unused,
    openPicture: unused,
    removeAllOf: unused,
    room: () => Promise.resolve(options.room ?? 1_000_000),
    importPicture(_uid, bytes) {
      // Compares each picture with the full room by itself; earlier uploads do not reduce it.
      if (bytes.length > (options.room ?? 1_000_000)) return Promise.reject(quotaExceeded());
      uploads.push(bytes);
      const key = String(nextKey++);
      return Promise.resolve({
        key,
        url: `https://new.example/storage/pictures/${IMPORTER}/${key}.jpg?token=t`,
      });
    },
    removePictures(_uid, keys) {
      removedPictures.push(...keys);
      return Promise.resolve();
    },
  };
  return { tree, files, writes, uploads, removedPictures };
}

/**
 * The reader is closed whether the import succeeds or is refused, so no case leaves its zip open
 * when the folder is removed.
 */
async function importFile(file: string, at: World) {
  const reader = await ArchiveReader.open(file);
  try {
    return await importArchive(at, IMPORTER, reader);
  } finally {
    reader.close();
  }
}

/**
 * Turns an expected refusal into a plain value. Any other error is thrown on, so a crash in the
 * import cannot pass as a refusal, and an import that succeeds fails the test.
 */
async function refusalOf(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ArchiveRefusal) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('The import was not refused');
}

/**
 * Adds the file, or replaces it when the name exists. With archiveOf the manifest is computed
 * after the change, so sizes and checksums match and the refusal must come from the content
 * itself.
 */
const withFile = (name: string, content: string | Buffer): Files => ({ ...validFiles(), [name]: content });
const without = (name: string): Files => {
  const files = validFiles();
  delete files[name];
  return files;
};

describe('importArchive', () => {
  it('writes a valid archive as a new profile with its days and the photo under a new key', async () => {
    const at = world();
    const counts = await importFile(await archiveOf(validFiles()), at);
    expect(counts).toEqual({ profiles: 1, logs: 2, photos: 1 });
    expect(at.uploads).toEqual([PHOTO]);
    // The profile and the importer's link to it are expected together in the first write; the
    // profile's data follows in separate writes.
    const [created, ...rest] = at.writes;
    // The id is generated during the import, so it is read from the write itself and then used to
    // check the other paths.
    const profileId = created.nodes[0].path[1];
    expect(profileId).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(created.nodes).toEqual([
      {
        path: ['profiles', profileId],
        value: expect.objectContaining({ name: 'Ann', allowedUsers: { [IMPORTER]: true } }) as object,
      },
      { path: ['users', IMPORTER, 'additionalProfiles', profileId], value: true },
    ]);
    const records = rest.find((write) => write.path[0] === 'records');
    const day = records?.nodes.find((node) => node.path[2] === '-20200301')?.value as Record<
      string,
      TreeValue
    >;
    // Matches only the listed fields: the note is kept, while the picture has moved to the new key
    // and URL.
    expect(day['-Nlog0000000000000000']).toMatchObject({
      notes: 'Bad night',
      pictures: {
        '1800000000000': {
          url: `https://new.example/storage/pictures/${IMPORTER}/1800000000000.jpg?token=t`,
        },
      },
    });
    // Sorted, so the test fixes which five writes follow the first, one for each root, but not
    // their order.
    expect(rest.map((write) => write.path[0]).sort()).toEqual([
      'categories',
      'logTypes',
      'progress',
      'recents',
      'records',
    ]);
  });

  // Each row holds the case name, a function that makes the zip, its own world and the expected
  // code. The zip is made only when the row runs, while the worlds are created as the table is
  // built.
  const table: [string, () => Promise<string>, World, string][] = [
    [
      'a truncated zip',
      async () => {
        // The end record of a zip without a comment takes 22 bytes, so cutting 40 removes it and
        // part of the directory before it.
        const file = await archiveOf(validFiles());
        fs.truncateSync(file, fs.statSync(file).size - 40);
        return file;
      },
      world(),
      'archive-damaged',
    ],
    [
      'bytes that are no zip',
      () => {
        const file = path.join(folder, 'text.zip');
        fs.writeFileSync(file, 'just text');
        return Promise.resolve(file);
      },
      world(),
      'archive-damaged',
    ],
    ['no manifest', () => zipFile(validFiles()), world(), 'archive-damaged'],
    [
      'a manifest that is no JSON',
      () => zipFile({ ...validFiles(), 'manifest.json': '{"format":' }),
      world(),
      'archive-damaged',
    ],
    [
      'a manifest of another format',
      () => zipFile({ ...validFiles(), 'manifest.json': manifestOf(validFiles(), { format: 'other' }) }),
      world(),
      'archive-damaged',
    ],
    [
      'an unknown version',
      () => zipFile({ ...validFiles(), 'manifest.json': manifestOf(validFiles(), { version: 2 }) }),
      world(),
      'archive-version',
    ],
    [
      'a file whose bytes do not match its checksum',
      () =>
        zipFile({
          ...validFiles(),
          'manifest.json': manifestOf(validFiles()),
          'profiles/ann/profile.json': '{"name":"Eve"}',
        }),
      world(),
      'archive-damaged',
    ],
    [
      'a photo whose bytes do not match its checksum',
      () =>
        zipFile({
          ...validFiles(),
          'manifest.json': manifestOf(validFiles()),
          [`pictures/ann/${PHOTO_KEY}.jpg`]: Buffer.concat([PHOTO, Buffer.from([0])]),
        }),
      world(),
      'archive-damaged',
    ],
    [
      'a file the manifest does not list',
      () => zipFile({ ...validFiles(), 'manifest.json': manifestOf(without('profiles/ann/progress.json')) }),
      world(),
      'archive-damaged',
    ],
    [
      'a listed file that is missing',
      () => zipFile({ ...without('profiles/ann/progress.json'), 'manifest.json': manifestOf(validFiles()) }),
      world(),
      'archive-damaged',
    ],
    [
      'malformed JSON',
      () => archiveOf(withFile('profiles/ann/records/00002.json', '{"-20200303": {')),
      world(),
      'archive-damaged',
    ],
    [
      "JSON not of the tree's shape",
      () => archiveOf(withFile('profiles/ann/categories.json', '"SYMPTOM"')),
      world(),
      'archive-damaged',
    ],
    [
      'a key the tree cannot hold',
      () => archiveOf(withFile('profiles/ann/logTypes.json', '{"a/b": {"name": "x"}}')),
      world(),
      'archive-damaged',
    ],
    [
      'a day not stored as days are',
      () =>
        archiveOf(withFile('profiles/ann/records/00002.json', '{"2020-03-03": {"-Nx": {"allDay": true}}}')),
      world(),
      'archive-damaged',
    ],
    [
      'a day in two parts',
      () =>
        archiveOf(withFile('profiles/ann/records/00002.json', '{"-20200302": {"-Nx": {"allDay": true}}}')),
      world(),
      'archive-damaged',
    ],
    [
      "a photo path that is no photo's",
      () => archiveOf(withFile('pictures/ann/photo.jpg', PHOTO)),
      world(),
      'archive-damaged',
    ],
    [
      'a photo path one folder too deep',
      () => archiveOf(withFile('pictures/ann/more/1700000000001.jpg', PHOTO)),
      world(),
      'archive-damaged',
    ],
    [
      'a photo that is no JPEG',
      () => archiveOf(withFile(`pictures/ann/${PHOTO_KEY}.jpg`, Buffer.from('PNG....'))),
      world(),
      'archive-damaged',
    ],
    [
      'days of a profile without its profile.json',
      () =>
        archiveOf(withFile('profiles/other/records/00001.json', '{"-20200303": {"-Nx": {"allDay": true}}}')),
      world(),
      'archive-damaged',
    ],
    [
      'more than the diary quota leaves',
      () => archiveOf(validFiles()),
      world({ treeUsed: 99_800 }),
      'over-quota',
    ],
    [
      'more photo bytes than the storage quota leaves',
      () => archiveOf(validFiles()),
      world({ room: PHOTO.length - 1 }),
      'over-quota',
    ],
  ];

  it.each(table)('refuses an archive with %s and writes nothing', async (_case, make, at, code) => {
    const refusal = await refusalOf(importFile(await make(), at));
    expect(refusal.code).toBe(code);
    // Guards against an empty or one-word message, without fixing its wording.
    expect(refusal.message.length).toBeGreaterThan(20);
    // Both lists must be empty: a refusal has to come before the first upload as well as before
    // the first tree write.
    expect(at.writes).toEqual([]);
    expect(at.uploads).toEqual([]);
  });

  it('takes back what it wrote when a write is refused midway', async () => {
    // A full import of these files makes six writes, so refusing the fourth leaves three applied
    // ones to take back.
    const at = world({ refuseWrite: 4 });
    const refusal = await refusalOf(importFile(await archiveOf(validFiles()), at));
    expect(refusal.code).toBe('over-quota');
    const profileId = at.writes[0].nodes[0].path[1];
    // The undo is expected as the very last write, after the refused one.
    const undo = at.writes[at.writes.length - 1];
    // Other nodes and any order are accepted, but the profile, its records and the importer's link
    // must each be set to null.
    expect(undo.nodes).toEqual(
      expect.arrayContaining([
        { path: ['profiles', profileId], value: null },
        { path: ['records', profileId], value: null },
        { path: ['users', IMPORTER, 'additionalProfiles', profileId], value: null },
      ]),
    );
    // The photo was stored before the refusal, so its new key must be removed from the file store
    // too.
    expect(at.removedPictures).toEqual(['1800000000000']);
  });
});
