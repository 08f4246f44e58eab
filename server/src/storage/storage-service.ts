import type { Readable } from 'node:stream';
import { newDownloadToken, tokenMatches } from './download-token.js';
import { filePath, type FileKind, type FilePath } from './file-path.js';
import type { FileStore } from './file-store.js';
import { withoutJpegMetadata } from './jpeg-metadata.js';
import { NotJpegError } from './jpeg-segments.js';
import { STORAGE_PREFIX } from './storage-prefix.js';
import {
  invalidArgument,
  notFound,
  notJpeg,
  quotaExceeded,
  tooLarge,
  unauthorized,
} from './storage-error.js';

/** A photo from the camera is far smaller; anything bigger is not a diary photo. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

const JPEG_TYPE = 'image/jpeg';
const REMOVE_BATCH = 16;
const EXPORT_TYPES: Record<string, readonly string[]> = {
  pdf: ['application/pdf'],
  csv: ['text/csv', 'text/csv; charset=utf-8'],
};

export interface StorageServiceDeps {
  files: FileStore;
  quotaBytes: number;
  /** The address people reach the server at; known once it listens. */
  publicUrl: () => string;
}

export interface Download {
  contentType: string;
  size: number;
  body: Readable;
  /** Photos show in the page; exports are saved. */
  disposition: 'inline' | 'attachment';
  name: string;
}

const DISPOSITIONS: Record<FileKind, Download['disposition']> = { pictures: 'inline', exports: 'attachment' };

/**
 * The rules of the file store: a user writes and deletes only in their own folders (exports only
 * through the server), photos are JPEG images stored without their metadata, everything a user keeps
 * counts against their quota, and a file is read only with the token of its download URL.
 */
export class StorageService {
  private readonly files: FileStore;
  private readonly quotaBytes: number;
  private readonly publicUrl: () => string;

  constructor(deps: StorageServiceDeps) {
    this.files = deps.files;
    this.quotaBytes = deps.quotaBytes;
    this.publicUrl = deps.publicUrl;
  }

  /** Checked before the body is read, so a refused upload costs no more than its headers. */
  authorizeUpload(caller: string, path: FilePath): void {
    if (path.kind !== 'pictures' || path.uid !== caller) throw unauthorized();
  }

  /** Stores the photo without its metadata and answers its download URL. */
  async uploadPicture(caller: string, path: FilePath, body: unknown): Promise<string> {
    this.authorizeUpload(caller, path);
    if (!Buffer.isBuffer(body)) throw notJpeg();
    if (body.length > MAX_UPLOAD_BYTES) throw tooLarge(MAX_UPLOAD_BYTES);
    return this.store(path, strippedJpeg(body), JPEG_TYPE);
  }

  /** For the export function: stores a finished export in the user's folder and answers its URL. */
  async storeExport(uid: string, fileName: string, bytes: Uint8Array, contentType: string): Promise<string> {
    const path = filePath('exports', uid, fileName);
    const extension = fileName.slice(fileName.lastIndexOf('.') + 1);
    const type = contentType.toLowerCase().replace(/\s+/g, ' ').trim();
    if (!EXPORT_TYPES[extension]?.includes(type)) {
      throw invalidArgument(`A .${extension} export cannot have the content type "${contentType}".`);
    }
    return this.store(path, bytes, type);
  }

  async delete(caller: string, path: FilePath): Promise<void> {
    if (path.uid !== caller) throw unauthorized();
    if (!(await this.files.remove(path))) throw notFound();
  }

  /**
   * For the realtime database, once the removal of a profile is committed: the user's photos that
   * the profile's logs showed. Keys that make no photo file name are skipped; a missing file too.
   */
  async removePictures(uid: string, keys: readonly string[]): Promise<void> {
    const paths: FilePath[] = [];
    for (const key of keys) {
      try {
        paths.push(filePath('pictures', uid, `${key}.jpg`));
      } catch {
        // Not a name the store could hold: there is no such file.
      }
    }
    // A few at a time: a diary may show thousands of photos, and the process has few file handles.
    for (let start = 0; start < paths.length; start += REMOVE_BATCH) {
      await Promise.all(paths.slice(start, start + REMOVE_BATCH).map((path) => this.files.remove(path)));
    }
  }

  /** For erasing an account: every photo and export of the user; answers how many files there were. */
  removeAllOf(uid: string): Promise<number> {
    return this.files.removeAllOf(uid);
  }

  /** The same refusal for a missing file and a wrong token, so a guess learns nothing. */
  async download(path: FilePath, token: unknown): Promise<Download> {
    const file = await this.files.open(path);
    if (!file) throw notFound();
    if (!tokenMatches(token, file.tokenHash)) {
      file.body.destroy();
      throw notFound();
    }
    return {
      contentType: file.contentType,
      size: file.size,
      body: file.body,
      disposition: DISPOSITIONS[path.kind],
      name: path.name,
    };
  }

  private async store(path: FilePath, bytes: Uint8Array, contentType: string): Promise<string> {
    // A new token for every write: URLs handed out for an earlier file at this path stop working.
    const { token, hash } = newDownloadToken();
    const metadata = { contentType, tokenHash: hash };
    if ((await this.files.writeWithinQuota(path, bytes, metadata, this.quotaBytes)) === 'quota-exceeded') {
      throw quotaExceeded();
    }
    return `${this.publicUrl()}${STORAGE_PREFIX}/${path.kind}/${path.uid}/${path.name}?token=${token}`;
  }
}

function strippedJpeg(body: Buffer): Buffer {
  try {
    return withoutJpegMetadata(body);
  } catch (error) {
    if (error instanceof NotJpegError) throw notJpeg();
    throw error;
  }
}
