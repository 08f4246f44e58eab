import fs from 'node:fs/promises';
import path from 'node:path';
import { TEMP_PREFIX, writeFileAtomically } from './atomic-write.js';
import { FILE_KINDS, isOwnerUid, type FilePath } from './file-path.js';
import type { FileMetadata, FileStore, OpenedFile, QuotaWrite, StoredFile } from './file-store.js';
import { KeyedLock } from './keyed-lock.js';
import { fitsQuota } from './quota-fit.js';

/** Beside each file; no stored name ends like this, so it never collides with a file. */
const METADATA_SUFFIX = '.meta.json';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';
const isStoredName = (name: string): boolean =>
  !name.startsWith(TEMP_PREFIX) && !name.endsWith(METADATA_SUFFIX);

/**
 * Files in a local folder: {root}/{kind}/{uid}/{name}, each with its metadata in a JSON file beside it.
 * One process owns the folder, so the quota check and the write of one user are kept together by a
 * lock in this process.
 */
export class LocalFileStore implements FileStore {
  private readonly root: string;
  private readonly perUser = new KeyedLock();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async write(filePath: FilePath, bytes: Uint8Array, metadata: FileMetadata): Promise<void> {
    const file = this.fileOf(filePath);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // The metadata goes first: a crash between the two leaves a hash without a file, which serves
    // nothing, rather than a file that counts against the quota but no URL can reach.
    await writeFileAtomically(metadataOf(file), JSON.stringify(metadata));
    await writeFileAtomically(file, bytes);
  }

  writeWithinQuota(
    filePath: FilePath,
    bytes: Uint8Array,
    metadata: FileMetadata,
    quotaBytes: number,
  ): Promise<QuotaWrite> {
    return this.perUser.run(filePath.uid, async () => {
      const [used, replaced] = await Promise.all([this.usage(filePath.uid), this.stat(filePath)]);
      if (!fitsQuota(used, replaced?.size ?? 0, bytes.length, quotaBytes)) return 'quota-exceeded';
      await this.write(filePath, bytes, metadata);
      return 'written';
    });
  }

  async stat(filePath: FilePath): Promise<StoredFile | undefined> {
    const file = this.fileOf(filePath);
    try {
      const [stats, metadata] = await Promise.all([fs.stat(file), readMetadata(file)]);
      return metadata && { ...metadata, size: stats.size };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async open(filePath: FilePath): Promise<OpenedFile | undefined> {
    const file = this.fileOf(filePath);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
    try {
      const [stats, metadata] = await Promise.all([handle.stat(), readMetadata(file)]);
      if (!metadata) {
        await handle.close();
        return undefined;
      }
      return { ...metadata, size: stats.size, body: handle.createReadStream() };
    } catch (error) {
      await handle.close();
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(filePath: FilePath): Promise<boolean> {
    const file = this.fileOf(filePath);
    // The file first: once it is gone no URL serves it, whatever happens to the metadata.
    let existed = true;
    try {
      await fs.unlink(file);
    } catch (error) {
      if (!isMissing(error)) throw error;
      existed = false;
    }
    await fs.rm(metadataOf(file), { force: true });
    return existed;
  }

  async usage(uid: string): Promise<number> {
    const sizes = await Promise.all(FILE_KINDS.map((kind) => this.folderSize(this.folderOf(kind, uid))));
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  /** Under the user's lock, so an upload that has passed its quota check lands before, not after. */
  removeAllOf(uid: string): Promise<number> {
    if (!isOwnerUid(uid)) return Promise.resolve(0);
    return this.perUser.run(uid, async () => {
      let removed = 0;
      for (const kind of FILE_KINDS) removed += await this.removeFolder(this.folderOf(kind, uid));
      return removed;
    });
  }

  close(): Promise<void> {
    return Promise.resolve();
  }

  /** The stored files one by one (each file before its metadata), then the folder with any leftovers. */
  private async removeFolder(folder: string): Promise<number> {
    const names = await namesIn(folder);
    if (names === undefined) return 0;
    let removed = 0;
    for (const name of names.filter(isStoredName)) {
      try {
        await fs.unlink(path.join(folder, name));
        removed += 1;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    await fs.rm(folder, { recursive: true, force: true });
    return removed;
  }

  private async folderSize(folder: string): Promise<number> {
    const names = await namesIn(folder);
    if (names === undefined) return 0;
    const sizes = await Promise.all(
      names.filter(isStoredName).map((name) => fileSize(path.join(folder, name))),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  private folderOf(kind: FilePath['kind'], uid: string): string {
    return this.inRoot(path.resolve(this.root, kind, uid));
  }

  private fileOf(filePath: FilePath): string {
    return this.inRoot(path.resolve(this.root, filePath.kind, filePath.uid, filePath.name));
  }

  /** Checked paths cannot leave the root; this guards the guarantee should a pattern ever loosen. */
  private inRoot(resolved: string): string {
    if (!resolved.startsWith(this.root + path.sep)) throw new Error('A file path left the files folder');
    return resolved;
  }
}

/** The names in the folder, or undefined when there is no such folder. */
async function namesIn(folder: string): Promise<string[] | undefined> {
  try {
    return await fs.readdir(folder);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

/** 0 for a file deleted meanwhile, or for anything that is no file. */
async function fileSize(file: string): Promise<number> {
  try {
    const stats = await fs.stat(file);
    return stats.isFile() ? stats.size : 0;
  } catch (error) {
    if (isMissing(error)) return 0;
    throw error;
  }
}

function metadataOf(file: string): string {
  return file + METADATA_SUFFIX;
}

async function readMetadata(file: string): Promise<FileMetadata | undefined> {
  const parsed = JSON.parse(await fs.readFile(metadataOf(file), 'utf8')) as Partial<FileMetadata>;
  if (typeof parsed.contentType !== 'string' || typeof parsed.tokenHash !== 'string') return undefined;
  return { contentType: parsed.contentType, tokenHash: parsed.tokenHash };
}
