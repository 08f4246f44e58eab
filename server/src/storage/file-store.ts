import type { Readable } from 'node:stream';
import type { FilePath } from './file-path.js';

/** What is kept with a file; object stores hold it as the object's metadata. */
export interface FileMetadata {
  contentType: string;
  /** SHA-256 (hex) of the download token. */
  tokenHash: string;
}

export interface StoredFile extends FileMetadata {
  size: number;
}

export interface OpenedFile extends StoredFile {
  body: Readable;
}

/** How a write within the quota ended: nothing is written when it would pass the quota. */
export type QuotaWrite = 'written' | 'quota-exceeded';

/**
 * Where the files live: a local folder, or rows of PostgreSQL shared by several instances. Paths
 * reach it already checked; the rules (who, what, how much) are the service's.
 */
export interface FileStore {
  /** Replaces the file and its metadata as a whole: a reader sees the old file or the new, never part. */
  write(path: FilePath, bytes: Uint8Array, metadata: FileMetadata): Promise<void>;
  /**
   * Writes as `write` does if the owner's files, with this one replacing the one at the path, stay
   * within `quotaBytes`. The check and the write are one step for every instance on the store: two
   * writes of one owner never both pass the check on the space that only one of them fits in.
   */
  writeWithinQuota(
    path: FilePath,
    bytes: Uint8Array,
    metadata: FileMetadata,
    quotaBytes: number,
  ): Promise<QuotaWrite>;
  /** The file's metadata and size, or undefined when there is none. */
  stat(path: FilePath): Promise<StoredFile | undefined>;
  /** The file for reading, or undefined when there is none. */
  open(path: FilePath): Promise<OpenedFile | undefined>;
  /** False when there was no file. */
  remove(path: FilePath): Promise<boolean>;
  /** Bytes the user's files take, all kinds together. */
  usage(uid: string): Promise<number>;
  /** Every file of the user, of every kind, once all of them are gone; answers how many there were. */
  removeAllOf(uid: string): Promise<number>;
  close(): Promise<void>;
}
