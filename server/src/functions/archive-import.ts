import {
  MAX_DEPTH,
  createPushKeyGenerator,
  isTreeMap,
  normalizeValue,
  type TreeMap,
  type TreeValue,
} from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';
import { PROFILE_DATA_TOPS } from '../realtime/profile-removal.js';
import type { AccessWrite } from '../rules/access-rules.js';
import { signedIn } from '../rules/caller.js';
import { StorageError } from '../storage/storage-error.js';
import type { AccountFiles } from './archive-files.js';
import { PROFILE_SECTIONS, SECTION_TOPS, sectionFile } from './archive-format.js';
import type { ArchiveReader } from './archive-reader.js';
import { ArchiveRefusal } from './archive-refusal.js';
import type { AccountTree } from './archive-tree.js';
import { MAX_JSON_BYTES, checkArchive, pictureSource, type CheckedArchive } from './archive-validation.js';
import { MAX_UPLOAD_BYTES } from '../storage/storage-service.js';

export interface ArchiveImportDeps {
  tree: AccountTree;
  files: AccountFiles;
}

export interface ImportCounts {
  readonly profiles: number;
  readonly logs: number;
  readonly photos: number;
}

const overQuota = (what: string): ArchiveRefusal =>
  new ArchiveRefusal(
    'over-quota',
    `The archive does not fit in your ${what}. Free some space (or ask for a larger quota) and try again.`,
  );

/** Everything one import wrote, so that a failure midway can take it back. */
interface Written {
  readonly profileIds: string[];
  readonly pictureKeys: string[];
}

async function requireRoom(deps: ArchiveImportDeps, uid: string, checked: CheckedArchive): Promise<void> {
  const { used, quota } = await deps.tree.usage(uid);
  if (used + checked.treeBytes > quota) throw overQuota('diary storage');
  if (checked.photoBytes > (await deps.files.room(uid))) throw overQuota('photo storage');
}

/** Parses a JSON file checked before: no refusal is expected any more. */
async function jsonOf(reader: ArchiveReader, name: string): Promise<TreeValue> {
  return normalizeValue(
    JSON.parse((await reader.bytes(name, MAX_JSON_BYTES)).toString('utf8')),
    MAX_DEPTH - 2,
  );
}

class ImportRun {
  private readonly caller;
  private readonly written: Written = { profileIds: [], pictureKeys: [] };
  /** Archive photo path -> the imported photo's new key and URL. */
  private readonly photos = new Map<string, { key: string; url: string }>();
  private logs = 0;
  private readonly photoNames: ReadonlySet<string>;
  /** Photo key -> the first archive photo of that key, for pictures whose URL names no photo of it. */
  private readonly keyIndex = new Map<string, string>();

  constructor(
    private readonly deps: ArchiveImportDeps,
    private readonly uid: string,
    private readonly reader: ArchiveReader,
    private readonly checked: CheckedArchive,
  ) {
    this.caller = signedIn(uid);
    this.photoNames = new Set(checked.photos.keys());
    for (const name of this.photoNames) {
      const key = name.slice(name.lastIndexOf('/') + 1, -'.jpg'.length);
      if (!this.keyIndex.has(key)) this.keyIndex.set(key, name);
    }
  }

  async run(): Promise<ImportCounts> {
    try {
      await this.uploadPhotos();
      const newId = createPushKeyGenerator();
      for (const [archiveId] of this.checked.profiles) await this.importProfile(archiveId, newId());
    } catch (error) {
      await this.takeBack();
      throw error;
    }
    return { profiles: this.written.profileIds.length, logs: this.logs, photos: this.photos.size };
  }

  private async write(write: AccessWrite): Promise<void> {
    const result = await this.deps.tree.writeAs(this.caller, write);
    if (result === 'applied') return;
    if (result === 'quota-exceeded') throw overQuota('diary storage');
    throw new Error(`An imported node was not written: ${result}`);
  }

  private async uploadPhotos(): Promise<void> {
    for (const name of this.checked.photos.keys()) {
      const bytes = await this.reader.bytes(name, MAX_UPLOAD_BYTES);
      try {
        const stored = await this.deps.files.importPicture(this.uid, bytes);
        this.written.pictureKeys.push(stored.key);
        this.photos.set(name, stored);
      } catch (error) {
        if (error instanceof StorageError && error.code === 'storage/quota-exceeded')
          throw overQuota('photo storage');
        throw error;
      }
    }
  }

  private async importProfile(archiveId: string, profileId: string): Promise<void> {
    const profile = this.checked.profiles.get(archiveId)!;
    const own = (await jsonOf(this.reader, sectionFile(archiveId, 'profile'))) as TreeMap;
    // Created first and alone: the rules let the account write a profile's diary once it is listed.
    this.written.profileIds.push(profileId);
    await this.write({
      path: [],
      nodes: [
        { path: ['profiles', profileId], value: { ...own, allowedUsers: { [this.uid]: true } } },
        { path: ['users', this.uid, 'additionalProfiles', profileId], value: true },
      ],
    });
    for (const section of PROFILE_SECTIONS) {
      if (section === 'profile' || !profile.sections.has(section)) continue;
      const path = [SECTION_TOPS[section], profileId];
      await this.write({
        path,
        nodes: [{ path, value: await jsonOf(this.reader, sectionFile(archiveId, section)) }],
      });
    }
    for (const part of profile.parts) {
      const days = (await jsonOf(this.reader, part)) as TreeMap;
      const nodes: NodeWrite[] = Object.entries(days).map(([date, day]) => ({
        path: ['records', profileId, date],
        value: this.withNewPictures(day as TreeMap),
      }));
      await this.write({ path: ['records', profileId], nodes });
    }
  }

  /** The day's logs with their pictures pointing at the imported photos; a photo not in the archive is left out. */
  private withNewPictures(day: TreeMap): TreeMap {
    const result: Record<string, TreeValue> = {};
    for (const [logKey, log] of Object.entries(day)) {
      this.logs++;
      const stored = log as TreeMap;
      const pictures = stored['pictures'];
      if (!isTreeMap(pictures)) {
        result[logKey] = stored;
        continue;
      }
      const rewritten: Record<string, TreeValue> = {};
      for (const [key, picture] of Object.entries(pictures)) {
        const source = pictureSource(key, picture, this.photoNames, this.keyIndex);
        const photo = source === undefined ? undefined : this.photos.get(source);
        if (photo !== undefined) rewritten[photo.key] = { url: photo.url };
      }
      result[logKey] = { ...stored, pictures: Object.keys(rewritten).length > 0 ? rewritten : null };
    }
    return result;
  }

  /** Removes every profile and photo this import wrote; what cannot be removed is logged by the caller. */
  private async takeBack(): Promise<void> {
    for (const profileId of this.written.profileIds) {
      const nodes: NodeWrite[] = [
        ...PROFILE_DATA_TOPS.map((top) => ({ path: [top, profileId], value: null })),
        { path: ['profiles', profileId], value: null },
        { path: ['users', this.uid, 'additionalProfiles', profileId], value: null },
      ];
      await this.deps.tree.writeAs(this.caller, { path: [], nodes }).catch(() => undefined);
    }
    await this.deps.files.removePictures(this.uid, this.written.pictureKeys).catch(() => undefined);
  }
}

/**
 * Imports an archive into the account: checks all of it first (nothing is written for a damaged
 * archive, one of an unknown version, or one over the quotas), then creates each of its profiles
 * under a new id listing only this account, uploads its photos under new keys and writes the diary
 * through the access rules. A failure midway removes what the import wrote.
 */
export async function importArchive(
  deps: ArchiveImportDeps,
  uid: string,
  reader: ArchiveReader,
): Promise<ImportCounts> {
  const checked = await checkArchive(reader, uid);
  if ((await deps.tree.read(['users', uid])) === null) {
    throw new ArchiveRefusal('no-diary', 'Please open your diary once before importing an archive into it.');
  }
  await requireRoom(deps, uid, checked);
  return new ImportRun(deps, uid, reader, checked).run();
}
