/*
 * Wires a LogProvider to an in-memory database and keeps its diagnostics and tracked exceptions in
 * arrays that a test can read. The seeded variant fills the database first, connects, and then
 * polls the recorded diagnostics to learn when mapping has happened. The recorder is therefore
 * both something to assert on and the signal that the store is ready.
 */
import type { TreeValue } from '@kelvo/tree';
import { MemoryDatabaseBackend } from '../backend/memory/memory-database-backend';
import { PREDEFINED_CATEGORIES, PREDEFINED_LOG_TYPES } from '../core/catalog';
import { toTreeMap } from '../core/stored';
import type { Diagnostics } from '../services/diagnostics';
import { LogProvider } from '../services/log-provider';
import { drain, until } from './event-loop';
import { appTranslations } from './translation-tables';

export const USER = 'user-1';
export const PROFILE = 'user-1';

/** Records diagnostic lines instead of printing them. */
export class RecordingDiagnostics implements Diagnostics {
  readonly lines: unknown[][] = [];
  log(...parts: unknown[]): void {
    this.lines.push(parts);
  }
  /**
   * Compares the whole first part strictly: a line with a suffix does not count, while further
   * parts are ignored.
   */
  count(line: string): number {
    return this.lines.filter((parts) => parts[0] === line).length;
  }
}

/** A LogProvider on an in-memory database with the real translation tables. */
export function createLogStore(database = new MemoryDatabaseBackend()) {
  const diagnostics = new RecordingDiagnostics();
  const exceptions: { error: unknown; fatal: boolean }[] = [];
  const translations = appTranslations();
  const logs = new LogProvider({
    backend: { database },
    translations,
    exceptions: { trackException: (error, fatal) => exceptions.push({ error, fatal }) },
    diagnostics,
  });
  return { database, logs, diagnostics, exceptions, translations };
}

/** Seeds the predefined catalog and the given nodes of the profile, connects, and waits for its first mapping pass. */
export async function seededLogStore(nodes: Partial<Record<string, TreeValue>> = {}, language = 'en') {
  const store = createLogStore();
  const { database } = store;
  await database.set(`users/${USER}/language`, language);
  await database.set(`categories/${PROFILE}`, toTreeMap(PREDEFINED_CATEGORIES));
  await database.set(`logTypes/${PROFILE}`, toTreeMap(PREDEFINED_LOG_TYPES));
  // Each key is a top-level node, so `{ records: x }` lands at `records/user-1`. An undefined
  // value is written as null.
  for (const [node, value] of Object.entries(nodes)) await database.set(`${node}/${PROFILE}`, value ?? null);
  store.logs.connect(USER, PROFILE);
  await until(() => store.diagnostics.count('ORM:LOG') > 0);
  // The awaited line may be logged while follow-up work is still queued; draining lets that finish
  // before the test begins.
  await drain();
  return store;
}
