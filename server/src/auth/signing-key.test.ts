/*
 * Checks where the token signing key comes from and that it stays the same once made. The file
 * tests call loadOrCreateKeyFile directly, while the others go through loadSigningKey with
 * different settings against a real PostgreSQL cluster. Each test uses its own temporary folders,
 * and each database test its own database, so no key carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres-cluster.js';
import { loadOrCreateKeyFile, loadSigningKey } from './signing-key.js';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-signing-key-'));

describe('the token signing key', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(() => cluster?.stop());

  it('makes a missing key file, readable by its owner only, and reads the same key from it again', () => {
    // The "not-yet" folder is missing, so the function must create the parent folder as well.
    const file = path.join(tempDir(), 'not-yet', 'token.key');
    const made = loadOrCreateKeyFile(file);
    expect(made.length).toBeGreaterThanOrEqual(32);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateKeyFile(file)).toEqual(made);
  });

  it('refuses a key file too short to be a key', () => {
    const file = path.join(tempDir(), 'token.key');
    // Decodes back to 16 bytes, half of the 32 that the loader demands.
    fs.writeFileSync(file, Buffer.alloc(16).toString('base64url'));
    expect(() => loadOrCreateKeyFile(file)).toThrow(/too short/);
  });

  it('gives instances starting together on one database one key, kept across restarts', async () => {
    const settings = { dataDir: tempDir(), databaseUrl: await cluster.createDatabase(), tokenKeyFile: null };
    // Each of the four calls offers its own random key; the first insert wins and all read that
    // row back.
    const keys = await Promise.all([1, 2, 3, 4].map(() => loadSigningKey(settings)));
    for (const key of keys) expect(key).toEqual(keys[0]);
    expect(await loadSigningKey(settings)).toEqual(keys[0]);
    // Nothing lands in the data folder when the database keeps the key.
    expect(fs.readdirSync(settings.dataDir)).toEqual([]);
  });

  it('takes the key file over the database and the data folder when one is named', async () => {
    const file = path.join(tempDir(), 'token.key');
    const settings = { dataDir: tempDir(), databaseUrl: await cluster.createDatabase(), tokenKeyFile: file };
    const fromFile = await loadSigningKey(settings);
    expect(fromFile).toEqual(loadOrCreateKeyFile(file));
    // Without the file, the same settings lead to the database, which makes a key of its own; with
    // databaseUrl also null, the data folder does the same.
    expect(await loadSigningKey({ ...settings, tokenKeyFile: null })).not.toEqual(fromFile);
    expect(await loadSigningKey({ ...settings, databaseUrl: null, tokenKeyFile: null })).not.toEqual(
      fromFile,
    );
  });
});
