import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { damaged } from './archive-refusal.js';

/** A file of the archive as its central directory lists it. */
export interface ListedEntry {
  readonly name: string;
  readonly entry: yauzl.Entry;
}

/** More entries than a diary of many years with thousands of photos has. */
export const MAX_ENTRIES = 200_000;

/**
 * An opened zip: its entries listed, each readable (and read again) by name. Every failure of the
 * zip format is an "archive-damaged" refusal.
 */
export class ArchiveReader {
  private constructor(
    private readonly zip: yauzl.ZipFile,
    readonly entries: ReadonlyMap<string, ListedEntry>,
  ) {}

  static async open(file: string): Promise<ArchiveReader> {
    let zip: yauzl.ZipFile;
    try {
      zip = await yauzl.openPromise(file, {
        lazyEntries: true,
        autoClose: false,
        validateEntrySizes: true,
        strictFileNames: true,
      });
    } catch {
      throw damaged('it cannot be read as a zip file');
    }
    try {
      if (zip.entryCount > MAX_ENTRIES) throw damaged(`it holds more than ${MAX_ENTRIES} files`);
      const entries = new Map<string, ListedEntry>();
      try {
        for await (const entry of zip.eachEntry()) {
          if (entries.has(entry.fileName)) throw damaged(`it holds ${entry.fileName} twice`);
          entries.set(entry.fileName, { name: entry.fileName, entry });
        }
      } catch (error) {
        if (error instanceof Error && error.name === 'ArchiveRefusal') throw error;
        throw damaged('its list of files is broken');
      }
      return new ArchiveReader(zip, entries);
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  /** The entry's bytes, refused when it is larger than `maxBytes` or its data is broken. */
  async bytes(name: string, maxBytes: number): Promise<Buffer> {
    const listed = this.entries.get(name);
    if (listed === undefined) throw damaged(`${name} is missing`);
    if (listed.entry.uncompressedSize > maxBytes) throw damaged(`${name} is larger than such a file can be`);
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      const stream: Readable = await this.zip.openReadStreamPromise(listed.entry);
      for await (const chunk of stream) {
        const buffer = chunk as Buffer;
        total += buffer.length;
        if (total > maxBytes) {
          stream.destroy();
          throw damaged(`${name} is larger than such a file can be`);
        }
        chunks.push(buffer);
      }
    } catch (error) {
      if (error instanceof Error && error.name === 'ArchiveRefusal') throw error;
      throw damaged(`${name} cannot be read`);
    }
    return Buffer.concat(chunks, total);
  }

  close(): void {
    this.zip.close();
  }
}

export function sha256Of(bytes: Buffer): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}
