/*
 * Writes all that an account may read as a zip into a temporary file and hands the finished file
 * to the account's file store. `buildArchive` opens the output and one `ArchiveWriter`, which
 * `writeEntries` fills in a fixed order: the user node, each profile's sections and records parts,
 * then the photos. Photos come after the records because their names are gathered from the logs as
 * the parts go by. The manifest comes last, since the writer's list of sizes and checksums is
 * complete only then.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { finished } from 'node:stream/promises';
import { isTreeMap, type TreeValue } from '@kelvo/tree';
import { ZipFile } from 'yazl';
import { filePath } from '../storage/file-path.js';
import { profilesOfAccount } from './account-profiles.js';
import type { AccountFiles } from './archive-files.js';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  MANIFEST_FILE,
  PROFILE_SECTIONS,
  RECORDS_PART_BYTES,
  SECTION_TOPS,
  USER_FILE,
  pictureFile,
  pictureOfUrl,
  recordsPartFile,
  sectionFile,
  type Manifest,
  type ManifestFile,
} from './archive-format.js';
import { childrenInParts } from './archive-records.js';
import type { AccountTree } from './archive-tree.js';
import { archiveFileName } from './export-file-name.js';

export interface ArchiveExportDeps {
  tree: AccountTree;
  files: AccountFiles;
  /** A private folder for the archive while it is written. */
  tempDir: string;
  /**
   * Milliseconds since the epoch. It is read once per archive, so the file name, the entry times
   * and `exportedAt` agree.
   */
  clock: () => number;
}

export interface BuiltArchive {
  url: string;
  fileName: string;
  counts: Manifest['counts'];
}

/** Adds entries one at a time, each streamed through a SHA-256, and keeps the manifest's list. */
class ArchiveWriter {
  readonly zip = new ZipFile();
  readonly files: ManifestFile[] = [];
  private readonly mtime: Date;

  constructor(now: Date) {
    this.mtime = now;
  }

  /** Resolves once the zip has taken in the whole entry, so that only one entry is in flight. */
  async add(name: string, source: Readable, options: { compress: boolean; size?: number }): Promise<void> {
    const hash = crypto.createHash('sha256');
    let bytes = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        bytes += chunk.length;
        done(null, chunk);
      },
    });
    // `pipe` does not pass on errors of its source; without this line a failed read would leave
    // `finished` below waiting forever.
    source.once('error', (error) => tap.destroy(error));
    this.zip.addReadStream(source.pipe(tap), name, { mtime: this.mtime, ...options });
    // Waits for the readable side, which ends when the zip has drained the tap. Only then are
    // `bytes` and the hash final.
    await finished(tap, { writable: false });
    this.files.push({ path: name, bytes, sha256: hash.digest('hex') });
  }

  addJson(name: string, value: TreeValue): Promise<void> {
    // The array makes the buffer a single chunk. The value is serialised whole, so callers must
    // keep it small enough for memory.
    return this.add(name, Readable.from([Buffer.from(JSON.stringify(value))]), { compress: true });
  }
}

interface PictureRef {
  uid: string;
  key: string;
}

/** The logs of one records part and the photo files their pictures point at. */
function noteLogs(part: Record<string, TreeValue>, owner: string, pictures: Map<string, PictureRef>): number {
  let logs = 0;
  for (const day of Object.values(part)) {
    if (!isTreeMap(day)) continue;
    for (const log of Object.values(day)) {
      logs++;
      if (!isTreeMap(log) || !isTreeMap(log['pictures'])) continue;
      for (const [key, picture] of Object.entries(log['pictures'])) {
        // A picture whose url names no stored photo is taken to be the owner's, under its own key:
        // key 1583000000000 of owner u1 gives pictures/u1/1583000000000.jpg.
        const ref = (isTreeMap(picture) ? pictureOfUrl(picture['url']) : null) ?? { uid: owner, key };
        // Keyed by archive path, so a photo that several logs share is stored once; a zip with a
        // repeated name would be refused on import.
        pictures.set(pictureFile(ref.uid, ref.key), ref);
      }
    }
  }
  return logs;
}

/**
 * Builds the archive of everything the account may read (its user node, its profiles with their
 * diaries, the photos of their logs, a manifest with counts and checksums) into a temporary file,
 * entry by entry, and stores it under the account's exports.
 */
export async function buildArchive(deps: ArchiveExportDeps, uid: string): Promise<BuiltArchive> {
  const now = new Date(deps.clock());
  const fileName = archiveFileName(now);
  fs.mkdirSync(deps.tempDir, { recursive: true, mode: 0o700 });
  const temp = path.join(deps.tempDir, `archive-${crypto.randomBytes(12).toString('hex')}.zip`);
  const writer = new ArchiveWriter(now);
  const output = fs.createWriteStream(temp, { mode: 0o600 });
  const written = finished(writer.zip.outputStream.pipe(output));
  // Marks the promise as handled, in case the output fails before `await written` is reached; that
  // await still throws the error.
  written.catch(() => undefined);
  try {
    const counts = await writeEntries(deps, uid, writer);
    const manifest: Manifest = {
      format: ARCHIVE_FORMAT,
      version: ARCHIVE_VERSION,
      exportedAt: now.toISOString(),
      counts,
      files: writer.files,
    };
    // Added past `writer.add`, so the manifest does not list itself.
    writer.zip.addBuffer(Buffer.from(JSON.stringify(manifest, null, 2)), MANIFEST_FILE, { mtime: now });
    writer.zip.end();
    await written;
    const url = await deps.files.storeArchive(uid, fileName, temp);
    return { url, fileName, counts };
  } finally {
    output.destroy();
    // `force` accepts that the file is gone already, as it is once `storeArchive` has moved it.
    await fs.promises.rm(temp, { force: true });
  }
}

async function writeEntries(deps: ArchiveExportDeps, uid: string, writer: ArchiveWriter) {
  const { tree, files } = deps;
  await writer.addJson(USER_FILE, (await tree.readAs(uid, ['users', uid])) ?? null);
  const profiles = await profilesOfAccount(tree, uid);
  const pictures = new Map<string, PictureRef>();
  let logs = 0;
  for (const { profileId } of profiles) {
    for (const section of PROFILE_SECTIONS) {
      const value = await tree.readAs(uid, [SECTION_TOPS[section], profileId]);
      if (value !== undefined && value !== null) await writer.addJson(sectionFile(profileId, section), value);
    }
    // The scan behind `childrenInParts` takes no uid, so the account's right to the records is
    // asked for here.
    if (!(await tree.mayRead(uid, ['records', profileId]))) continue;
    let part = 0;
    for await (const days of childrenInParts(tree, ['records', profileId], RECORDS_PART_BYTES)) {
      logs += noteLogs(days, uid, pictures);
      await writer.addJson(recordsPartFile(profileId, ++part), days);
    }
  }
  let photos = 0;
  for (const [name, ref] of pictures) {
    const file = await files.openPicture(filePath('pictures', ref.uid, `${ref.key}.jpg`));
    // A photo that a log mentions but the store lacks is skipped and not counted.
    if (file === undefined) continue;
    await writer.add(name, file.body, { compress: false, size: file.size });
    photos++;
  }
  return { profiles: profiles.length, logs, photos };
}
