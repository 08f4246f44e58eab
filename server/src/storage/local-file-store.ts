import fs from 'node:fs/promises';
import path from 'node:path';
import { TEMP_PREFIX, copyFileAtomically, writeFileAtomically } from './atomic-write.js';
import { FILE_KINDS, type FileKind, type FilePath } from './file-path.js';
import type { FileMetadata, FileStore, OpenedFile, StoredFile } from './file-store.js';

/** Beside each file; no stored name ends like this, so it never collides with a file. */
const METADATA_SUFFIX = '.meta.json';

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** Files in a local folder: {root}/{kind}/{uid}/{name}, each with its metadata in a JSON file beside it. */
export class LocalFileStore implements FileStore {
  private readonly root: string;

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

  async writeFrom(filePath: FilePath, localFile: string, metadata: FileMetadata): Promise<void> {
    const file = this.fileOf(filePath);
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFileAtomically(metadataOf(file), JSON.stringify(metadata));
    await copyFileAtomically(file, localFile);
  }

  async list(uid: string, kind: FileKind): Promise<string[]> {
    try {
      const names = await fs.readdir(this.folderOf(kind, uid));
      return names.filter((name) => !name.startsWith(TEMP_PREFIX) && !name.endsWith(METADATA_SUFFIX));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async removeAllOf(uid: string): Promise<void> {
    for (const kind of FILE_KINDS) {
      await fs.rm(this.folderOf(kind, uid), { recursive: true, force: true });
    }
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
    const sizes = await Promise.all(
      FILE_KINDS.map((kind) => this.folderSize(path.join(this.root, kind, uid))),
    );
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  private async folderSize(folder: string): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
    const stored = names.filter((name) => !name.startsWith(TEMP_PREFIX) && !name.endsWith(METADATA_SUFFIX));
    const sizes = await Promise.all(stored.map((name) => fileSize(path.join(folder, name))));
    return sizes.reduce((sum, size) => sum + size, 0);
  }

  private folderOf(kind: FileKind, uid: string): string {
    const folder = path.resolve(this.root, kind, uid);
    if (!folder.startsWith(this.root + path.sep) || path.basename(folder) !== uid) {
      throw new Error('A file path left the files folder');
    }
    return folder;
  }

  /** Checked paths cannot leave the root; this guards the guarantee should a pattern ever loosen. */
  private fileOf(filePath: FilePath): string {
    const file = path.resolve(this.root, filePath.kind, filePath.uid, filePath.name);
    if (!file.startsWith(this.root + path.sep)) throw new Error('A file path left the files folder');
    return file;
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
