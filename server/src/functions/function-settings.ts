import path from 'node:path';

export interface FunctionSettings {
  /** The folder of the app's translation tables (en.json, el.json), which name the catalog in exports. */
  translationsDir: string;
  /** The largest archive importAll takes, in bytes (KELVO_IMPORT_MAX_BYTES). */
  importMaxBytes: number;
}

/** A full account (500 MiB of files, 200 MiB of diary) fits with room to spare. */
const DEFAULT_IMPORT_MAX_BYTES = 1024 * 1024 * 1024;
const MIN_IMPORT_MAX_BYTES = 1024 * 1024;

function readImportMaxBytes(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_IMPORT_MAX_BYTES;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < MIN_IMPORT_MAX_BYTES) {
    throw new Error(
      `KELVO_IMPORT_MAX_BYTES must be a whole number of at least ${MIN_IMPORT_MAX_BYTES}, got "${text}"`,
    );
  }
  return value;
}

/** `defaultTranslationsDir` is the app's own folder in this repository, found by the caller's location. */
export function loadFunctionSettings(
  env: NodeJS.ProcessEnv,
  defaultTranslationsDir: string,
): FunctionSettings {
  return {
    translationsDir: path.resolve(env['KELVO_TRANSLATIONS_DIR'] || defaultTranslationsDir),
    importMaxBytes: readImportMaxBytes(env['KELVO_IMPORT_MAX_BYTES']),
  };
}
