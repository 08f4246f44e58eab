/**
 * The narrow view of the translation service that the data services need. A lookup names the
 * language it wants, so a pass started by a language change translates in the new language even
 * when the translation service has not switched yet.
 */
export interface TranslationSource {
  /**
   * The texts of the keys in `language` (the service's current language when null), answered
   * asynchronously in one batch. A key without text yields the key itself.
   */
  translate(keys: readonly string[], language: string | null): Promise<ReadonlyMap<string, string>>;
}

/** Reads one text of a lookup; a key the lookup did not answer yields the key itself. */
export function textOf(texts: ReadonlyMap<string, string>, key: string): string {
  return texts.get(key) ?? key;
}
