import type { TranslationSource } from '../services/translation-source';

type Table = { [key: string]: string | Table };

/** Flattens a nested translation table into dot-joined keys: { LOGS: { HOURS: "h" } } → "LOGS.HOURS". */
export function flattenTable(
  table: Table,
  prefix = '',
  into = new Map<string, string>(),
): Map<string, string> {
  for (const [key, value] of Object.entries(table)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') into.set(path, value);
    else flattenTable(value, path, into);
  }
  return into;
}

/**
 * A translation source over the app's real tables, for tests and benchmarks. Each lookup answers
 * asynchronously; `delayFor` lets a test hold one language's answers back to reorder passes.
 */
export class TableTranslationSource implements TranslationSource {
  private readonly tables: Map<string, Map<string, string>>;
  readonly requests: { keys: readonly string[]; language: string | null }[] = [];
  /** How many lookups have answered; equal to `requests.length` when none is still on its way. */
  answered = 0;
  /** The languages made current with `use`, in order. */
  readonly switches: string[] = [];
  delayFor: (language: string) => number = () => 0;

  constructor(
    tables: Record<string, Table>,
    public currentLanguage = 'en',
  ) {
    this.tables = new Map(Object.entries(tables).map(([language, table]) => [language, flattenTable(table)]));
  }

  use(language: string): void {
    this.switches.push(language);
    this.currentLanguage = language;
  }

  translate(keys: readonly string[], language: string | null): Promise<ReadonlyMap<string, string>> {
    this.requests.push({ keys, language });
    const resolved = language ?? this.currentLanguage;
    const table = this.tables.get(resolved) ?? new Map<string, string>();
    const texts = new Map(keys.map((key) => [key, table.get(key) ?? key]));
    const delay = this.delayFor(resolved);
    const answer = () => {
      this.answered++;
      return texts;
    };
    if (delay <= 0) return Promise.resolve().then(answer);
    return new Promise((resolve) => setTimeout(() => resolve(answer()), delay));
  }
}
