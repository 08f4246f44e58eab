import type pg from 'pg';
import { migratePg } from '../../db/postgres/pg-migrate.js';
import { inPgTransaction } from '../../db/postgres/pg-pool.js';
import type { FilePath } from '../file-path.js';
import type { FileMetadata, FileStore, OpenedFile, QuotaWrite, StoredFile } from '../file-store.js';
import { fitsQuota } from '../quota-fit.js';
import { PG_FILES_MIGRATIONS, PG_FILES_STORE } from './pg-files-migrations.js';
import { contentStream } from './pg-content-stream.js';
import { BEGIN_READ_COMMITTED, lockQuotaOf } from './pg-quota-lock.js';

const WHERE_PATH = 'owner_uid = $1 AND kind = $2 AND name = $3';

// One statement replaces the row whole: a reader sees the old file or the new one.
const UPSERT = `
  INSERT INTO stored_files (owner_uid, kind, name, content, content_type, token_hash)
  VALUES ($1, $2, $3, $4, $5, $6)
  ON CONFLICT (owner_uid, kind, name) DO UPDATE
  SET content = EXCLUDED.content, content_type = EXCLUDED.content_type,
      token_hash = EXCLUDED.token_hash, written_at = now()`;

const USAGE = `
  SELECT coalesce(sum(size), 0)::bigint AS used,
         coalesce(sum(size) FILTER (WHERE kind = $2 AND name = $3), 0)::bigint AS replaced
  FROM stored_files WHERE owner_uid = $1`;

interface MetadataRow {
  content_type: string;
  token_hash: string;
  size: number;
}

const keyOf = (path: FilePath): [string, string, string] => [path.uid, path.kind, path.name];

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const storedFileOf = (row: MetadataRow): StoredFile => ({
  contentType: row.content_type,
  tokenHash: row.token_hash,
  size: row.size,
});

/**
 * Files as rows of PostgreSQL, so that every instance serves every file without a shared disk. A
 * file's content is read whole, in one statement: files are bounded by the upload limit (photos) or
 * made in memory by the server (exports), and at most as many are read at once as the pool has
 * connections.
 */
export class PgFileStore implements FileStore {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly ownsPool: boolean,
  ) {}

  /** Brings the tables to the current schema first. With `ownsPool`, closing the store ends the pool. */
  static async open(pool: pg.Pool, ownsPool = false): Promise<PgFileStore> {
    await migratePg(pool, PG_FILES_STORE, PG_FILES_MIGRATIONS);
    return new PgFileStore(pool, ownsPool);
  }

  async write(path: FilePath, bytes: Uint8Array, metadata: FileMetadata): Promise<void> {
    await this.pool.query(UPSERT, [
      ...keyOf(path),
      asBuffer(bytes),
      metadata.contentType,
      metadata.tokenHash,
    ]);
  }

  writeWithinQuota(
    path: FilePath,
    bytes: Uint8Array,
    metadata: FileMetadata,
    quotaBytes: number,
  ): Promise<QuotaWrite> {
    return inPgTransaction(
      this.pool,
      async (client) => {
        await lockQuotaOf(client, path.uid);
        const { rows } = await client.query<{ used: number; replaced: number }>(USAGE, keyOf(path));
        const { used, replaced } = rows[0];
        if (!fitsQuota(used, replaced, bytes.length, quotaBytes)) return 'quota-exceeded';
        await client.query(UPSERT, [
          ...keyOf(path),
          asBuffer(bytes),
          metadata.contentType,
          metadata.tokenHash,
        ]);
        return 'written';
      },
      BEGIN_READ_COMMITTED,
    );
  }

  async stat(path: FilePath): Promise<StoredFile | undefined> {
    const { rows } = await this.pool.query<MetadataRow>(
      `SELECT content_type, token_hash, size FROM stored_files WHERE ${WHERE_PATH}`,
      keyOf(path),
    );
    return rows[0] && storedFileOf(rows[0]);
  }

  /**
   * The metadata now, the content when the body is first read, and only the version the metadata
   * describes: every write makes a new token hash, so the hash names the version.
   */
  async open(path: FilePath): Promise<OpenedFile | undefined> {
    const stored = await this.stat(path);
    if (!stored) return undefined;
    const body = contentStream(async () => {
      const { rows } = await this.pool.query<{ content: Buffer }>(
        `SELECT content FROM stored_files WHERE ${WHERE_PATH} AND token_hash = $4`,
        [...keyOf(path), stored.tokenHash],
      );
      return rows[0]?.content;
    });
    return { ...stored, body };
  }

  async remove(path: FilePath): Promise<boolean> {
    const result = await this.pool.query(`DELETE FROM stored_files WHERE ${WHERE_PATH}`, keyOf(path));
    return (result.rowCount ?? 0) > 0;
  }

  async usage(uid: string): Promise<number> {
    const { rows } = await this.pool.query<{ used: number }>(
      'SELECT coalesce(sum(size), 0)::bigint AS used FROM stored_files WHERE owner_uid = $1',
      [uid],
    );
    return rows[0].used;
  }

  /** Under the user's quota lock, so an upload that has passed its check lands before, not after. */
  removeAllOf(uid: string): Promise<number> {
    return inPgTransaction(
      this.pool,
      async (client) => {
        await lockQuotaOf(client, uid);
        const result = await client.query('DELETE FROM stored_files WHERE owner_uid = $1', [uid]);
        return result.rowCount ?? 0;
      },
      BEGIN_READ_COMMITTED,
    );
  }

  async close(): Promise<void> {
    if (this.ownsPool) await this.pool.end();
  }
}
