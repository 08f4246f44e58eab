/*
 * Runs the same tests against the folder store and the PostgreSQL store, so that either can stand
 * behind the FileStore interface with the same results. One PostgreSQL cluster serves the whole
 * run, while each test opens a new store on its own temp folder or database and registers its
 * cleanup there. File paths come from one shared counter, which keeps the files of a test apart.
 * The checks go through the interface alone: outcomes, sizes, metadata and content, never rows or
 * files on disk.
 */
import crypto from 'node:crypto';
import { buffer, text } from 'node:stream/consumers';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openPgPool } from '../db/postgres/pg-pool.js';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { filePath, type FilePath } from './file-path.js';
import type { FileMetadata, FileStore } from './file-store.js';
import { LocalFileStore } from './local-file-store.js';
import { PgFileStore } from './postgres/pg-file-store.js';
import { MAX_UPLOAD_BYTES } from './storage-service.js';

let cluster: PostgresCluster | undefined;
beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 60_000);
// The cluster is still undefined if its start failed; the optional call keeps that first error
// from being followed by a second one.
afterAll(() => cluster?.stop());

/**
 * Must be called while a test runs, since onTestFinished ties the closing of the pool to the
 * current test. Up to 12 connections leave room for the nine simultaneous writes further down to
 * hold one each.
 */
async function pgPoolOnFreshDatabase(): Promise<pg.Pool> {
  if (!cluster) throw new Error('The PostgreSQL cluster did not start');
  const pool = openPgPool(await cluster.createDatabase(), { max: 12 });
  onTestFinished(() => pool.end());
  return pool;
}

/** Each test gets an empty store of its own. */
const STORES: [string, () => Promise<FileStore>][] = [
  [
    'the files folder',
    () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-files-'));
      // Registered as soon as the folder exists, so it is removed after a failed test too.
      onTestFinished(() => fs.rmSync(root, { recursive: true, force: true }));
      return Promise.resolve(new LocalFileStore(root));
    },
  ],
  ['PostgreSQL', async () => PgFileStore.open(await pgPoolOnFreshDatabase())],
];

const ANN = 'ann0123456789';
const BOB = 'bob0123456789';
/**
 * Has 13 digits, within the 10 to 16 that a picture's name must have.
 */
let keys = 1_700_000_000_000;
/**
 * Every call gives a new path, so a test that means the same file twice must keep the result.
 */
const picture = (uid = ANN): FilePath => filePath('pictures', uid, `${++keys}.jpg`);
/**
 * The counter's last six digits fill the time part of the name: 1700000000007 gives "000007". The
 * padding is needed because the pattern asks for exactly six digits.
 */
const exportFile = (uid = ANN, extension = 'pdf'): FilePath =>
  filePath('exports', uid, `Kelvo_20260101_${String(++keys % 1_000_000).padStart(6, '0')}.${extension}`);
/**
 * The default hash has the 64 characters of a SHA-256 in hex. Tests pass another repeated letter
 * to tell the metadata of one write from that of the next.
 */
const meta = (tokenHash = 'a'.repeat(64), contentType = 'image/jpeg'): FileMetadata => ({
  contentType,
  tokenHash,
});
const bytes = (size: number, fill = 0x41) => Buffer.alloc(size, fill);

/**
 * Reads the body to its end, so the stream isn't left open; undefined when there is no file.
 */
async function contentOf(store: FileStore, at: FilePath): Promise<string | undefined> {
  const opened = await store.open(at);
  return opened && text(opened.body);
}

describe.each(STORES)('the file store in %s', { timeout: 30_000 }, (_name, openStore) => {
  it('keeps a file with its metadata and size, and answers nothing for a path never written', async () => {
    const store = await openStore();
    const at = picture();
    await store.write(at, Buffer.from('first photo'), meta('b'.repeat(64)));

    const expected = { contentType: 'image/jpeg', tokenHash: 'b'.repeat(64), size: 11 };
    expect(await store.stat(at)).toStrictEqual(expected);
    const opened = await store.open(at);
    // A stream can't be compared by value, so the body is blanked on both sides. The key stays,
    // because toStrictEqual tells a missing key from an undefined one.
    expect({ ...opened, body: undefined }).toStrictEqual({ ...expected, body: undefined });
    expect(await text(opened!.body)).toBe('first photo');

    const never = picture();
    expect(await store.stat(never)).toBeUndefined();
    expect(await store.open(never)).toBeUndefined();
    expect(await store.remove(never)).toBe(false);
  });

  it('keeps a file of the upload limit byte for byte', async () => {
    const store = await openStore();
    const at = picture();
    // Random bytes show up a lost, swapped or text-converted part that a uniform fill would hide.
    // The quota equals the size, so the file just fits.
    const content = crypto.randomBytes(MAX_UPLOAD_BYTES);

    expect(await store.writeWithinQuota(at, content, meta(), MAX_UPLOAD_BYTES)).toBe('written');
    const opened = await store.open(at);
    expect(opened?.size).toBe(MAX_UPLOAD_BYTES);
    expect((await buffer(opened!.body)).equals(content)).toBe(true);
  });

  it('replaces a file and its metadata whole, and counts it once', async () => {
    const store = await openStore();
    const at = exportFile(ANN, 'csv');
    await store.write(at, bytes(300), meta('c'.repeat(64), 'text/csv'));
    // Exports come as a Uint8Array, not a Buffer.
    await store.write(
      at,
      new TextEncoder().encode('date,log\n'),
      meta('d'.repeat(64), 'text/csv; charset=utf-8'),
    );

    expect(await store.stat(at)).toStrictEqual({
      contentType: 'text/csv; charset=utf-8',
      tokenHash: 'd'.repeat(64),
      size: 9,
    });
    expect(await contentOf(store, at)).toBe('date,log\n');
    // 9, not 309: the 300 bytes of the replaced file no longer count.
    expect(await store.usage(ANN)).toBe(9);
  });

  it('gives a reader that opened a file before it was replaced the old content or a failure, never a mix', async () => {
    const store = await openStore();
    const at = picture();
    await store.write(at, bytes(64 * 1024, 0x61), meta('e'.repeat(64)));
    // Opened before the replacement but read only after it, which is the moment when old and new
    // content could mix.
    const opened = await store.open(at);
    await store.write(at, bytes(64 * 1024, 0x62), meta('f'.repeat(64)));

    const read = await text(opened!.body).catch(() => 'failed');
    // The old file is all "a", the new one all "b", so a mixed or shortened read equals neither
    // allowed value.
    expect(['a'.repeat(64 * 1024), 'failed']).toContain(read);
    expect(await contentOf(store, at)).toBe('b'.repeat(64 * 1024));
  });

  it('sums the usage of one user over photos and exports, apart from other users', async () => {
    const store = await openStore();
    await store.write(picture(ANN), bytes(100), meta());
    await store.write(picture(ANN), bytes(250), meta());
    await store.write(exportFile(ANN), bytes(1000), meta());
    await store.write(picture(BOB), bytes(7), meta());

    // Ann has 100 + 250 + 1000 = 1350. "nobody" is a valid uid without files, which counts as 0
    // and is no error.
    expect([await store.usage(ANN), await store.usage(BOB), await store.usage('nobody')]).toStrictEqual([
      1350, 7, 0,
    ]);
  });

  it('removes one file, after which it is gone and no longer counted', async () => {
    const store = await openStore();
    const [kept, removed] = [picture(), picture()];
    await store.write(kept, bytes(10), meta());
    await store.write(removed, bytes(20), meta());

    expect(await store.remove(removed)).toBe(true);
    expect(await store.remove(removed)).toBe(false);
    expect(await store.stat(removed)).toBeUndefined();
    expect(await store.usage(ANN)).toBe(10);
  });

  // [case, bytes stored before (first at the target path), incoming bytes, quota, outcome, usage after]
  it.each<[string, number[], number, number, 'written' | 'quota-exceeded', number]>([
    ['into an empty store', [], 1000, 1000, 'written', 1000],
    ['up to the quota exactly', [0, 400], 600, 1000, 'written', 1000],
    ['one byte past the quota', [0, 400], 601, 1000, 'quota-exceeded', 400],
    ['replacing a file, counting only the difference', [500, 400], 600, 1000, 'written', 1000],
    ['replacing a file with one that is too large', [500, 400], 601, 1000, 'quota-exceeded', 900],
    ['larger than the quota alone', [], 1001, 1000, 'quota-exceeded', 0],
  ])('writes within the quota %s', async (_case, before, incoming, quota, outcome, usageAfter) => {
    const store = await openStore();
    const target = picture();
    for (const [index, size] of before.entries()) {
      // A leading 0 means that nothing is at the target yet. It is skipped rather than written as
      // an empty file, and the sizes after it still go to other paths.
      if (index === 0 && size === 0) continue;
      await store.write(index === 0 ? target : picture(), bytes(size), meta());
    }
    // Undefined when the target is new, so a refused write there must leave no file behind.
    const old = await store.stat(target);

    expect(await store.writeWithinQuota(target, bytes(incoming, 0x5a), meta('9'.repeat(64)), quota)).toBe(
      outcome,
    );
    // With 500 at the target and 400 elsewhere, 600 incoming bytes make 900 - 500 + 600 = 1000 and
    // fit; 601 make 1001, so the usage stays 900.
    expect(await store.usage(ANN)).toBe(usageAfter);
    // A refused write leaves the file at the path as it was.
    expect(await store.stat(target)).toStrictEqual(
      outcome === 'written' ? { ...meta('9'.repeat(64)), size: incoming } : old,
    );
  });

  it('lets only as many simultaneous writes of one user as fit, and those of another user alongside', async () => {
    const store = await openStore();
    // All nine writes start before any has ended. If the check and the write were separate steps,
    // several of Ann's could see the same free space and pass together.
    const outcomes = await Promise.all([
      ...Array.from({ length: 8 }, () => store.writeWithinQuota(picture(ANN), bytes(300), meta(), 1000)),
      store.writeWithinQuota(picture(BOB), bytes(1000), meta(), 1000),
    ]);

    // Three times 300 is 900 and a fourth would make 1200. Which three get in is left open, so
    // only their number is checked.
    expect(outcomes.slice(0, 8).filter((outcome) => outcome === 'written')).toHaveLength(3);
    expect(outcomes[8]).toBe('written');
    expect([await store.usage(ANN), await store.usage(BOB)]).toStrictEqual([900, 1000]);
  });

  it('removes every file of one user, of both kinds, and no file of anyone else', async () => {
    const store = await openStore();
    const anns = [picture(ANN), picture(ANN), exportFile(ANN, 'pdf'), exportFile(ANN, 'csv')];
    for (const at of anns) await store.write(at, bytes(50), meta());
    const bobs = picture(BOB);
    await store.write(bobs, bytes(70), meta());

    expect(await store.removeAllOf(ANN)).toBe(4);
    for (const at of anns) expect(await store.stat(at)).toBeUndefined();
    expect(await store.usage(ANN)).toBe(0);
    expect(await store.stat(bobs)).toStrictEqual({ ...meta(), size: 70 });
    expect(await store.removeAllOf(ANN)).toBe(0);
    // This is no valid owner uid, so it must answer 0; joined into a path, its "../" would point
    // outside the user's own folder. The next check shows Bob's file still there.
    expect(await store.removeAllOf('../bob0123456789')).toBe(0);
    expect(await store.usage(BOB)).toBe(70);
  });

  it('takes a user’s upload again after their files were all removed', async () => {
    const store = await openStore();
    await store.write(picture(), bytes(900), meta());
    await store.removeAllOf(ANN);

    // 900 + 900 would pass the quota of 1000, so this succeeds only if the removed bytes are no
    // longer counted and the user isn't barred from storing again.
    expect(await store.writeWithinQuota(picture(), bytes(900), meta(), 1000)).toBe('written');
  });
});
