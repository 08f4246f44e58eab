/*
 * Starts a real server process and reads its SQLite file through a second, read-only connection,
 * so the checks see what is stored rather than what the API reports. Each test signs up its own
 * accounts over HTTP, then looks up rows and compares them with values worked out here. The server
 * and the connection are shared by the tests, and the last test restarts the server on the same
 * data directory while the connection stays open.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { call, newEmail, resetLinkIn, signIn, signUp, waitForMail } from './testing/auth-client.js';

/**
 * The explicit type arguments select the overload with an options argument, which is needed to
 * pass N, r, p and maxmem.
 */
const scrypt = promisify<crypto.BinaryLike, crypto.BinaryLike, number, crypto.ScryptOptions, Buffer>(
  crypto.scrypt,
);
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest();

describe('what the auth database holds', { timeout: 30_000 }, () => {
  let server: ServerProcess;
  let db: Database.Database;
  const file = () => path.join(server.dataDir, 'auth.sqlite');

  beforeAll(async () => {
    server = await startServerProcess();
    // Opened only once the server is up: fileMustExist makes this fail instead of creating a file,
    // so the server has to have created it first.
    db = new Database(file(), { readonly: true, fileMustExist: true });
  }, 30_000);
  afterAll(async () => {
    db.close();
    await server.kill();
  });

  const account = (email: string) =>
    db
      .prepare<[string], { uid: string; email: string; password_hash: string }>(
        'SELECT uid, email, password_hash FROM accounts WHERE email = ?',
      )
      .get(email);

  it('hashes each password with scrypt N=2^17, r=8, p=1 and its own random salt of 16 bytes', async () => {
    const password = 'the same password';
    const emails = [newEmail(), newEmail()];
    await Promise.all(emails.map((email) => signUp(server.url, email, password)));

    // The map keeps the order of emails, whichever sign-up finished first. A stored ln=17 is the
    // base-2 logarithm of the cost, so N is 2^17 = 131072.
    const stored = emails.map((email) => {
      const match = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([^$]+)\$([^$]+)$/.exec(
        account(email)?.password_hash ?? '',
      );
      if (!match) throw new Error('not a scrypt hash');
      return {
        logN: Number(match[1]),
        r: Number(match[2]),
        p: Number(match[3]),
        salt: Buffer.from(match[4], 'base64'),
        hash: Buffer.from(match[5], 'base64'),
      };
    });

    // scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB. That is above Node's
    // default limit of 32 MiB, so without the larger maxmem the derivation would throw.
    for (const { logN, r, p, salt, hash } of stored) {
      expect({ logN, r, p }).toStrictEqual({ logN: 17, r: 8, p: 1 });
      expect(salt.length).toBeGreaterThanOrEqual(16);
      // The hash is what these parameters give, so they were used and not only written down.
      const derived = await scrypt(password, salt, hash.length, {
        N: 2 ** 17,
        r: 8,
        p: 1,
        maxmem: 256 * 1024 * 1024,
      });
      expect(derived.equals(hash)).toBe(true);
    }
    // Both accounts use the same password, so equal hashes would mean that a salt was shared or
    // left out.
    expect(stored[0].salt.equals(stored[1].salt)).toBe(false);
    expect(stored[0].hash.equals(stored[1].hash)).toBe(false);
  });

  it('stores the address in lower case under a random uid that is never a number', async () => {
    const email = newEmail('Mixed.Case');
    const { uid } = await signUp(server.url, email, 'secret-password');

    expect(account(email.toLowerCase())?.uid).toBe(uid);
    expect(account(email)).toBeUndefined();
    // 28 characters in all, the first of them a letter, so no uid can be read as a number.
    expect(uid).toMatch(/^[A-Za-z][A-Za-z0-9]{27}$/);
  });

  it('keeps only hashes of refresh tokens', async () => {
    const email = newEmail();
    await signUp(server.url, email, 'secret-password');
    const { refreshToken } = await signIn(server.url, email, 'secret-password');
    const [selector, verifier] = refreshToken.split('.');

    const row = db
      .prepare<[string], Record<string, unknown>>('SELECT * FROM refresh_tokens WHERE selector = ?')
      .get(selector);

    expect(JSON.stringify(row)).not.toContain(verifier);
    // The digest is taken over the verifier's text as it appears in the token, not over the bytes
    // that text encodes.
    expect((row?.['verifier_hash'] as Buffer).equals(sha256(verifier))).toBe(true);
  });

  it('keeps only hashes of reset tokens', async () => {
    const email = newEmail();
    await signUp(server.url, email, 'secret-password');
    await call(server.url, 'POST', '/auth/reset-request', { json: { email } });
    const [selector, verifier] = (
      resetLinkIn(await waitForMail(server.dataDir, email)).searchParams.get('token') ?? ''
    ).split('.');

    const row = db
      .prepare<[string], Record<string, unknown>>('SELECT * FROM reset_tokens WHERE selector = ?')
      .get(selector);

    expect(JSON.stringify(row)).not.toContain(verifier);
    expect((row?.['verifier_hash'] as Buffer).equals(sha256(verifier))).toBe(true);
  });

  it('keeps the file private, in WAL mode, with its migrations recorded once across restarts', async () => {
    const email = newEmail();
    await signUp(server.url, email, 'secret-password');
    // The new process gets the old data directory, so it opens a database that is already
    // migrated, and the connection from beforeAll still reads the right file.
    await server.kill();
    server = await startServerProcess({ dataDir: server.dataDir });

    const migrations = db
      .prepare<[], { version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      .all();
    // A migration recorded again on restart would show up as a repeated version. Adding a
    // migration means extending this list.
    expect(migrations.map((row) => row.version)).toEqual([1, 2, 3, 4, 5]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The mask drops the file type bits from mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect((await signIn(server.url, email, 'secret-password')).uid).toBe(account(email)?.uid);
  });
});
