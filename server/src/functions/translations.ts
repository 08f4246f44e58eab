import fs from 'node:fs';
import path from 'node:path';
import { LANGUAGES } from './export-schema.js';
import type { Language } from './export-request.js';

type Table = ReadonlyMap<string, string>;

/** Flattens a nested table into dot-joined keys: { LOGS: { NOTES: "Notes" } } gives "LOGS.NOTES". */
function flatten(node: unknown, prefix: string, into: Map<string, string>): void {
  if (typeof node === 'string') {
    into.set(prefix, node);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  for (const [key, child] of Object.entries(node))
    flatten(child, prefix === '' ? key : `${prefix}.${key}`, into);
}

/** The app's translation tables, by which exports name the predefined catalog in the user's language. */
export class Translations {
  private constructor(private readonly tables: ReadonlyMap<Language, Table>) {}

  /** Reads en.json and el.json from the folder; a missing or broken table stops the start. */
  static load(dir: string): Translations {
    const tables = new Map<Language, Table>();
    for (const language of LANGUAGES) {
      const file = path.join(dir, `${language}.json`);
      let parsed: unknown;
      try {
        parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (error) {
        throw new Error(`The translation table ${file} could not be read (set KELVO_TRANSLATIONS_DIR)`, {
          cause: error,
        });
      }
      const table = new Map<string, string>();
      flatten(parsed, '', table);
      tables.set(language, table);
    }
    return new Translations(tables);
  }

  /** The text of the key in the language, else in English, else undefined. */
  text(language: Language, key: string): string | undefined {
    return this.tables.get(language)?.get(key) ?? this.tables.get('en')?.get(key);
  }
}
