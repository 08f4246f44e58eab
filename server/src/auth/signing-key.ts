import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { migratePg } from '../db/postgres/pg-migrate.js';
import { openPgPool } from '../db/postgres/pg-pool.js';
import { PG_AUTH_MIGRATIONS, PG_AUTH_STORE } from './postgres/migrations/index.js';

const KEY_FILE = 'token-signing.key';
const KEY_BYTES = 64;
const MINIMUM_KEY_BYTES = 32;

/** Where the key comes from: the settings that choose it. */
export interface SigningKeySettings {
  dataDir: string;
  databaseUrl: string | null;
  tokenKeyFile: string | null;
}

/**
 * The secret that signs identity tokens, never logged: from KELVO_TOKEN_KEY_FILE when it is set
 * (made there on first start if missing), else from the PostgreSQL database every instance shares,
 * else from the data folder.
 */
export async function loadSigningKey(settings: SigningKeySettings): Promise<Uint8Array> {
  if (settings.tokenKeyFile !== null) return loadOrCreateKeyFile(settings.tokenKeyFile);
  if (settings.databaseUrl !== null) return loadOrCreateDatabaseKey(settings.databaseUrl);
  return loadOrCreateSigningKey(settings.dataDir);
}

/** The key in the data folder, generated on first start. */
export function loadOrCreateSigningKey(dataDir: string): Uint8Array {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return loadOrCreateKeyFile(path.join(dataDir, KEY_FILE));
}

/** The key in the file, generated into it (readable by the server's user only) if it is missing. */
export function loadOrCreateKeyFile(file: string): Uint8Array {
  try {
    return checked(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url'), file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(KEY_BYTES);
  // "wx" fails if another process created the file meanwhile; then its key wins.
  try {
    fs.writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKeyFile(file);
    throw error;
  }
  return new Uint8Array(key);
}

/**
 * The one key row of the database. Instances starting together each offer a fresh key; the first
 * insert wins (the others' wait for its commit and then do nothing), and all read the winner's.
 */
export async function databaseSigningKey(pool: pg.Pool): Promise<Uint8Array> {
  await pool.query(
    'INSERT INTO auth_token_signing_key (id, key) VALUES (1, $1) ON CONFLICT (id) DO NOTHING',
    [crypto.randomBytes(KEY_BYTES)],
  );
  const { rows } = await pool.query<{ key: Buffer }>('SELECT key FROM auth_token_signing_key WHERE id = 1');
  return checked(rows[0].key, 'the database');
}

async function loadOrCreateDatabaseKey(url: string): Promise<Uint8Array> {
  const pool = openPgPool(url, { max: 1 });
  try {
    await migratePg(pool, PG_AUTH_STORE, PG_AUTH_MIGRATIONS);
    return await databaseSigningKey(pool);
  } finally {
    await pool.end();
  }
}

function checked(key: Buffer, where: string): Uint8Array {
  if (key.length < MINIMUM_KEY_BYTES) throw new Error(`The token signing key in ${where} is too short`);
  return new Uint8Array(key);
}
