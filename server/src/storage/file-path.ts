import { invalidPath } from './storage-error.js';

export const FILE_KINDS = ['pictures', 'exports'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** A checked path of the file store: nothing else is ever turned into a file name. */
export interface FilePath {
  readonly kind: FileKind;
  readonly uid: string;
  readonly name: string;
}

// Uids are letters and digits; "_" and "-" leave room for other sign-in providers' ids.
const UID = /^[A-Za-z0-9_-]{1,128}$/;
const NAMES: Record<FileKind, RegExp> = {
  // The upload's start time in milliseconds: 10 digits reach back to 2001, 16 far beyond any clock.
  pictures: /^\d{10,16}\.jpg$/,
  exports: /^Kelvo_\d{8}_\d{6}\.(pdf|csv)$/,
};

/** Whether files can be stored under this uid at all: anything else owns no file. */
export function isOwnerUid(uid: string): boolean {
  return UID.test(uid);
}

function isFileKind(text: string): text is FileKind {
  return (FILE_KINDS as readonly string[]).includes(text);
}

/** The path made of its three parts, each as it is meant (already decoded); invalid-path otherwise. */
export function filePath(kind: string, uid: string, name: string): FilePath {
  if (!isFileKind(kind) || !UID.test(uid) || !NAMES[kind].test(name)) throw invalidPath();
  return { kind, uid, name };
}

/**
 * The path after "/storage/" as it came in the request line. Each part is decoded on its own, so an
 * encoded "/" or "." can never join or leave a folder: the decoded part must still match its pattern.
 */
export function parseRequestPath(encoded: string): FilePath {
  const parts = encoded.split('/');
  if (parts.length !== 3) throw invalidPath();
  const [kind, uid, name] = parts.map(decodePart);
  return filePath(kind, uid, name);
}

function decodePart(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw invalidPath();
  }
}

export function filePathText(path: FilePath): string {
  return `${path.kind}/${path.uid}/${path.name}`;
}
