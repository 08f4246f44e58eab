import { MAX_DEPTH, isTreeMap, normalizeValue, type TreeMap, type TreeValue } from '@kelvo/tree';
import { leafRows } from '../db/leaf-rows.js';
import { encodePath } from '../db/stored-path.js';
import { leafBytes } from '../db/usage-units.js';
import { MAX_UPLOAD_BYTES } from '../storage/storage-service.js';
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  MANIFEST_FILE,
  SECTION_TOPS,
  archiveEntryOf,
  pictureFile,
  pictureOfUrl,
  type ArchiveEntry,
  type ProfileSection,
} from './archive-format.js';
import { sha256Of, type ArchiveReader } from './archive-reader.js';
import { ArchiveRefusal, damaged } from './archive-refusal.js';

/** Far above any one JSON file of an archive (records come in parts of about half a MiB). */
export const MAX_JSON_BYTES = 16 * 1024 * 1024;

const DATE_KEY = /^-\d{8}$/;
const PICTURE_KEY = /^\d{10,16}$/;
const SHA256 = /^[0-9a-f]{64}$/;
/** A new profile id is a push key; the quota is reckoned with ids of that length. */
const NEW_ID = 'x'.repeat(20);
/** What a rewritten download URL may take beyond the one in the archive. */
const URL_ALLOWANCE = 400;

/** One profile of the archive: which of its files there are. */
export interface ArchiveProfile {
  readonly sections: Set<ProfileSection>;
  /** Its records parts, by entry name, in order. */
  readonly parts: string[];
}

/** A checked archive: what importing it will write, and what that takes of the quotas. */
export interface CheckedArchive {
  readonly profiles: ReadonlyMap<string, ArchiveProfile>;
  /** The photo files some log refers to, with their sizes. */
  readonly photos: ReadonlyMap<string, number>;
  readonly photoBytes: number;
  /** The tree bytes of the import, as the quota counts them (a little above). */
  readonly treeBytes: number;
  readonly logs: number;
}

/** The archive's photo a log's picture refers to: by the URL's path, else by its key alone. */
export function pictureSource(
  key: string,
  picture: TreeValue,
  photoNames: ReadonlySet<string>,
  byKey: ReadonlyMap<string, string>,
): string | undefined {
  const ref = isTreeMap(picture) ? pictureOfUrl(picture['url']) : null;
  if (ref !== null && ref.key === key && photoNames.has(pictureFile(ref.uid, ref.key))) {
    return pictureFile(ref.uid, ref.key);
  }
  return byKey.get(key);
}

function parseJson(name: string, bytes: Buffer, depth: number): TreeValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw damaged(`${name} is not well-formed JSON`);
  }
  try {
    return normalizeValue(parsed, MAX_DEPTH - depth);
  } catch {
    throw damaged(`${name} is not a value the diary can store`);
  }
}

function isMapOfMaps(value: TreeValue, levels: number): boolean {
  if (!isTreeMap(value)) return false;
  return levels <= 1 || Object.values(value).every((child) => isMapOfMaps(child, levels - 1));
}

/** Whether the section's node has the tree's shape for it. */
function sectionShaped(section: ProfileSection, value: TreeValue): boolean {
  switch (section) {
    case 'profile':
      return isTreeMap(value) && (value['name'] === undefined || typeof value['name'] === 'string');
    case 'categories':
    case 'logTypes':
      return isMapOfMaps(value, 2);
    case 'recents':
      return isMapOfMaps(value, 3);
    case 'progress':
      return isTreeMap(value);
  }
}

interface Manifest {
  readonly files: ReadonlyMap<string, { bytes: number; sha256: string }>;
}

async function readManifest(reader: ArchiveReader): Promise<Manifest> {
  if (!reader.entries.has(MANIFEST_FILE)) throw damaged('manifest.json is missing');
  let parsed: unknown;
  try {
    parsed = JSON.parse((await reader.bytes(MANIFEST_FILE, MAX_JSON_BYTES)).toString('utf8'));
  } catch (error) {
    if (error instanceof ArchiveRefusal) throw error;
    throw damaged('manifest.json is not well-formed JSON');
  }
  const manifest = parsed as Record<string, unknown> | null;
  if (typeof manifest !== 'object' || manifest === null || manifest['format'] !== ARCHIVE_FORMAT) {
    throw damaged('manifest.json does not describe a Kelvo archive');
  }
  const version = manifest['version'];
  if (version !== ARCHIVE_VERSION) {
    throw new ArchiveRefusal(
      'archive-version',
      `The archive has format version ${JSON.stringify(version)}; this server reads version ${ARCHIVE_VERSION}. ` +
        'Please update the server, or make the archive again with this one.',
    );
  }
  const files = new Map<string, { bytes: number; sha256: string }>();
  const listed = Array.isArray(manifest['files']) ? (manifest['files'] as unknown[]) : null;
  if (listed === null) throw damaged('manifest.json lists no files');
  for (const item of listed) {
    const file = item as Record<string, unknown> | null;
    const ok =
      typeof file === 'object' &&
      file !== null &&
      typeof file['path'] === 'string' &&
      Number.isSafeInteger(file['bytes']) &&
      typeof file['sha256'] === 'string' &&
      SHA256.test(file['sha256']);
    if (!ok || files.has(file['path'] as string)) throw damaged('manifest.json has a broken file entry');
    files.set(file['path'] as string, { bytes: file['bytes'] as number, sha256: file['sha256'] as string });
  }
  return { files };
}

/** The bytes the quota counts for the value stored at the path. */
function treeBytesOf(path: readonly string[], value: TreeValue): number {
  return leafRows(value, encodePath(path)).reduce(
    (sum, [stored, type, leaf]) => sum + leafBytes(stored, type, leaf),
    0,
  );
}

/** Every entry named, listed in the manifest with its size and checksum, and of a known kind. */
function entriesOf(reader: ArchiveReader, manifest: Manifest): Map<string, ArchiveEntry> {
  const entries = new Map<string, ArchiveEntry>();
  for (const name of reader.entries.keys()) {
    if (name === MANIFEST_FILE) continue;
    const entry = archiveEntryOf(name);
    if (entry === null) throw damaged(`${name} is not a file a Kelvo archive holds`);
    if (!manifest.files.has(name)) throw damaged(`${name} is not in the manifest`);
    entries.set(name, entry);
  }
  for (const name of manifest.files.keys()) {
    if (!entries.has(name)) throw damaged(`${name} is in the manifest but not in the archive`);
  }
  return entries;
}

/**
 * Reads every file of the archive once and checks it before anything is written: the manifest
 * (present, of a known version, naming every file), each file's size and SHA-256, each JSON file
 * well-formed and of the tree's shape, each photo a JPEG of a well-formed path. Nothing is kept in
 * memory beyond one file and the summary.
 */
export async function checkArchive(reader: ArchiveReader, importer: string): Promise<CheckedArchive> {
  const manifest = await readManifest(reader);
  const entries = entriesOf(reader, manifest);
  const read = async (name: string, maxBytes: number): Promise<Buffer> => {
    const bytes = await reader.bytes(name, maxBytes);
    const expected = manifest.files.get(name);
    if (expected === undefined || expected.bytes !== bytes.length || expected.sha256 !== sha256Of(bytes)) {
      throw damaged(`${name} does not match its checksum`);
    }
    return bytes;
  };

  const photoNames = new Set<string>();
  const byKey = new Map<string, string>();
  const photoSizes = new Map<string, number>();
  for (const [name, entry] of entries) {
    if (entry.kind !== 'picture') continue;
    const bytes = await read(name, MAX_UPLOAD_BYTES);
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      throw damaged(`${name} is not a JPEG photo`);
    }
    photoNames.add(name);
    photoSizes.set(name, bytes.length);
    if (!byKey.has(entry.key)) byKey.set(entry.key, name);
  }

  const profiles = new Map<string, ArchiveProfile>();
  const profileOf = (id: string) => {
    let profile = profiles.get(id);
    if (profile === undefined) profiles.set(id, (profile = { sections: new Set(), parts: [] }));
    return profile;
  };
  const referenced = new Map<string, number>();
  const days = new Map<string, Set<string>>();
  let treeBytes = 0;
  let logs = 0;

  for (const [name, entry] of entries) {
    if (entry.kind === 'user') {
      const user = parseJson(name, await read(name, MAX_JSON_BYTES), 2);
      if (user !== null && !isTreeMap(user)) throw damaged(`${name} is not a user node`);
    } else if (entry.kind === 'section') {
      const value = parseJson(name, await read(name, MAX_JSON_BYTES), 2);
      if (!sectionShaped(entry.section, value))
        throw damaged(`${name} does not have the shape of a ${entry.section} node`);
      profileOf(entry.profileId).sections.add(entry.section);
      treeBytes += treeBytesOf([SECTION_TOPS[entry.section], NEW_ID], value);
    } else if (entry.kind === 'records') {
      const value = parseJson(name, await read(name, MAX_JSON_BYTES), 2);
      const seen = days.get(entry.profileId) ?? new Set<string>();
      days.set(entry.profileId, seen);
      if (!isTreeMap(value)) throw damaged(`${name} is not a records node`);
      for (const [date, day] of Object.entries(value)) {
        if (!DATE_KEY.test(date) || !isMapOfMaps(day, 2) || seen.has(date)) {
          throw damaged(`${name} has a day that is not stored as the diary stores days`);
        }
        seen.add(date);
        for (const log of Object.values(day as TreeMap)) {
          logs++;
          const pictures = (log as TreeMap)['pictures'];
          if (pictures === undefined) continue;
          if (!isTreeMap(pictures))
            throw damaged(`${name} has a log whose photos are not stored as photos are`);
          for (const [key, picture] of Object.entries(pictures)) {
            if (!PICTURE_KEY.test(key)) throw damaged(`${name} has a photo key that is not a photo's`);
            const source = pictureSource(key, picture, photoNames, byKey);
            if (source !== undefined) referenced.set(source, photoSizes.get(source) ?? 0);
            treeBytes += URL_ALLOWANCE;
          }
        }
      }
      profileOf(entry.profileId).parts.push(name);
      treeBytes += treeBytesOf(['records', NEW_ID], value);
    }
  }
  for (const [id, profile] of profiles) {
    if (!profile.sections.has('profile')) throw damaged(`the profile ${id} has no profile.json`);
    profile.parts.sort();
    treeBytes += treeBytesOf(['profiles', NEW_ID, 'allowedUsers', importer], true);
    treeBytes += treeBytesOf(['users', importer, 'additionalProfiles', NEW_ID], true);
  }
  const photoBytes = [...referenced.values()].reduce((sum, size) => sum + size, 0);
  return { profiles, photos: referenced, photoBytes, treeBytes, logs };
}
