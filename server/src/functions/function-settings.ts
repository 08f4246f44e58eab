import path from 'node:path';

export interface FunctionSettings {
  /** The folder of the app's translation tables (en.json, el.json), which name the catalog in exports. */
  translationsDir: string;
}

/** `defaultTranslationsDir` is the app's own folder in this repository, found by the caller's location. */
export function loadFunctionSettings(
  env: NodeJS.ProcessEnv,
  defaultTranslationsDir: string,
): FunctionSettings {
  return {
    translationsDir: path.resolve(env['KELVO_TRANSLATIONS_DIR'] || defaultTranslationsDir),
  };
}
