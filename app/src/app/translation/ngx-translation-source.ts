import { firstValueFrom, type Observable } from 'rxjs';
import type { LanguageSelector } from '../../services/language-switch';
import type { TranslationSource } from '../../services/translation-source';

/** The part of ngx-translate's TranslateService this adapter uses. */
export interface NgxTranslateApi {
  use(language: string): Observable<unknown>;
  setFallbackLang(language: string): Observable<unknown>;
  reloadLang(language: string): Observable<unknown>;
  get(keys: string[], interpolateParams: undefined, language: string): Observable<unknown>;
  /** The loaded table of the language, undefined while it has none. */
  getTranslations(language: string): unknown;
}

export const DEFAULT_LANGUAGE = 'en';

/**
 * The translation service as the data services and dialogs see it. A lookup in a named language
 * reads that language's table, loading it first when needed, without making it current; so a
 * mapping pass started by a language change translates in the new language while the rest of the app
 * still shows the old one. Language changes go through here too, so that each table loads once.
 */
export class NgxTranslationSource implements TranslationSource, LanguageSelector {
  private readonly loads = new Map<string, Promise<void>>();
  private current: string | null = null;

  constructor(private readonly service: NgxTranslateApi) {}

  /** The language used last, also while its table is still loading. */
  get currentLanguage(): string {
    return this.current ?? DEFAULT_LANGUAGE;
  }

  /** The language of texts asked for before any other is current, and of keys missing elsewhere. */
  setDefaultLanguage(language: string): void {
    this.remember(language, this.service.setFallbackLang(language));
    if (this.current === null) this.use(language);
  }

  use(language: string): void {
    this.current = language;
    this.remember(language, this.service.use(language));
  }

  async translate(keys: readonly string[], language: string | null): Promise<ReadonlyMap<string, string>> {
    const lookup = language ?? this.currentLanguage;
    if (keys.length === 0) return new Map();
    await this.load(lookup);
    const answer = await firstValueFrom(this.service.get([...keys], undefined, lookup));
    return textsOf(keys, answer);
  }

  /** Loads a table nobody has asked for yet; the service itself only loads the current and fallback ones. */
  private load(language: string): Promise<void> {
    if (!this.loads.has(language) && this.service.getTranslations(language) === undefined) {
      this.remember(language, this.service.reloadLang(language));
    }
    return this.loads.get(language) ?? Promise.resolve();
  }

  /** Keeps the first load of each language; a failed one is forgotten so that the next lookup tries again. */
  private remember(language: string, loading: Observable<unknown>): void {
    if (this.loads.has(language)) return;
    this.loads.set(
      language,
      firstValueFrom(loading).then(
        () => undefined,
        () => {
          this.loads.delete(language);
        },
      ),
    );
  }
}

/** The lookup's texts by key; a key without text, or naming a whole group, yields the key itself. */
function textsOf(keys: readonly string[], answer: unknown): Map<string, string> {
  const found = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  return new Map(
    keys.map((key) => {
      const text = found[key];
      return [key, typeof text === 'string' ? text : key];
    }),
  );
}
