import path from 'node:path';

export interface StorageSettings {
  /** Folder of the photos and export files; one subfolder per kind, then per user. */
  filesDir: string;
  /** What one user may keep in photos and exports together, in bytes. */
  quotaBytes: number;
}

const MIB = 1024 * 1024;
const DEFAULT_QUOTA_MB = 500;
// A million MiB (about a terabyte) is beyond any diary; a larger figure is a typo.
const MAX_QUOTA_MB = 1_000_000;

function readQuotaMb(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_QUOTA_MB;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1 || value > MAX_QUOTA_MB) {
    throw new Error(`KELVO_STORAGE_QUOTA_MB must be a whole number from 1 to ${MAX_QUOTA_MB}, got "${text}"`);
  }
  return value;
}

/** The files' folder in the data folder, where the server keeps them unless told otherwise. */
export function filesDirIn(dataDir: string): string {
  return path.join(dataDir, 'files');
}

export function loadStorageSettings(env: NodeJS.ProcessEnv, dataDir: string): StorageSettings {
  return {
    filesDir: path.resolve(env['KELVO_FILES_DIR'] || filesDirIn(dataDir)),
    quotaBytes: readQuotaMb(env['KELVO_STORAGE_QUOTA_MB']) * MIB,
  };
}
