/** What an archive of an account's data holds, and where: the layout both its writer and reader know. */

/** The layout version written in the manifest; an archive of another version is refused on import. */
export const ARCHIVE_VERSION = 1;

/** The manifest's `format`: tells a Kelvo archive from another zip with a manifest.json. */
export const ARCHIVE_FORMAT = 'kelvo-archive';

export const MANIFEST_FILE = 'manifest.json';
export const USER_FILE = 'user.json';

/** The profile's own node and the diary it keeps under its id, one JSON file each (records in parts). */
export const PROFILE_SECTIONS = ['profile', 'categories', 'logTypes', 'recents', 'progress'] as const;
export type ProfileSection = (typeof PROFILE_SECTIONS)[number];

/** The tree's top-level node of each section. */
export const SECTION_TOPS: Record<ProfileSection | 'records', string> = {
  profile: 'profiles',
  categories: 'categories',
  logTypes: 'logTypes',
  recents: 'recents',
  progress: 'progress',
  records: 'records',
};

/** Each records part holds whole days up to about this much JSON, so neither side holds a diary at once. */
export const RECORDS_PART_BYTES = 512 * 1024;

export interface ManifestFile {
  readonly path: string;
  readonly bytes: number;
  /** SHA-256 of the file's bytes, hex. */
  readonly sha256: string;
}

export interface Manifest {
  readonly format: typeof ARCHIVE_FORMAT;
  readonly version: number;
  /** ISO 8601, UTC. */
  readonly exportedAt: string;
  readonly counts: { readonly profiles: number; readonly logs: number; readonly photos: number };
  /** Every file of the archive but the manifest itself. */
  readonly files: readonly ManifestFile[];
}

export function sectionFile(profileId: string, section: ProfileSection): string {
  return `profiles/${profileId}/${section}.json`;
}

export function recordsPartFile(profileId: string, part: number): string {
  return `profiles/${profileId}/records/${String(part).padStart(5, '0')}.json`;
}

export function pictureFile(uid: string, key: string): string {
  return `pictures/${uid}/${key}.jpg`;
}

/** The file names an archive may hold, with what each is. */
export type ArchiveEntry =
  | { readonly kind: 'manifest' }
  | { readonly kind: 'user' }
  | { readonly kind: 'section'; readonly profileId: string; readonly section: ProfileSection }
  | { readonly kind: 'records'; readonly profileId: string; readonly part: number }
  | { readonly kind: 'picture'; readonly uid: string; readonly key: string };

const ID = '[A-Za-z0-9_-]{1,128}';
const SECTION = new RegExp(`^profiles/(${ID})/(${PROFILE_SECTIONS.join('|')})\\.json$`);
const RECORDS = new RegExp(`^profiles/(${ID})/records/(\\d{5})\\.json$`);
const PICTURE = new RegExp(`^pictures/(${ID})/(\\d{10,16})\\.jpg$`);

/** What the file name is in an archive, or null for a name no archive holds. */
export function archiveEntryOf(name: string): ArchiveEntry | null {
  if (name === MANIFEST_FILE) return { kind: 'manifest' };
  if (name === USER_FILE) return { kind: 'user' };
  let match = SECTION.exec(name);
  if (match !== null) return { kind: 'section', profileId: match[1], section: match[2] as ProfileSection };
  match = RECORDS.exec(name);
  if (match !== null) return { kind: 'records', profileId: match[1], part: Number(match[2]) };
  match = PICTURE.exec(name);
  if (match !== null) return { kind: 'picture', uid: match[1], key: match[2] };
  return null;
}

const PICTURE_URL_PATH = new RegExp(`/storage/pictures/(${ID})/(\\d{10,16})\\.jpg$`);

/** The photo file a log's picture url points at, as archive path parts, or null. */
export function pictureOfUrl(url: unknown): { uid: string; key: string } | null {
  if (typeof url !== 'string') return null;
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const match = PICTURE_URL_PATH.exec(pathname);
  return match === null ? null : { uid: match[1], key: match[2] };
}
