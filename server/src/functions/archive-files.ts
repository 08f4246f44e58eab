import type { OpenedFile } from '../storage/file-store.js';
import type { FilePath } from '../storage/file-path.js';

/** The file store's side of the archive and of the erasure of an account (the storage service's). */
export interface AccountFiles {
  /** Moves the finished archive from a local file to exports/{uid}/{fileName}; answers its URL. */
  storeArchive(uid: string, fileName: string, localFile: string): Promise<string>;
  /** Bytes left in the user's storage quota. */
  room(uid: string): Promise<number>;
  openPicture(path: FilePath): Promise<OpenedFile | undefined>;
  /** Stores a photo under a new key of the user's; rejects with a StorageError (not JPEG, quota). */
  importPicture(uid: string, bytes: Buffer): Promise<{ key: string; url: string }>;
  removePictures(uid: string, keys: readonly string[]): Promise<void>;
  /** Every photo and export file of the user; answers how many there were. */
  removeAllOf(uid: string): Promise<number>;
}
