import { BackendError } from '../../backend/backend-error';
import type { FetchLike } from './deployment-settings';

/** The migration function, below the functions base URL; the target version follows after a "/". */
export const MIGRATE_PATH = '/migrate';
export const MIGRATION_FAILED = 'functions/migration-failed';

export function migrationUrl(functionsBaseUrl: string): string {
  return functionsBaseUrl.replace(/\/+$/, '') + MIGRATE_PATH;
}

/**
 * Asks the migration function to bring the caller's data to the version. Only the status counts:
 * the function reports its progress through the user node, which the schema check listens to.
 */
export async function requestMigration(
  fetch: FetchLike,
  url: string,
  version: number,
  token: string,
): Promise<void> {
  const response = await fetch(`${url}/${version}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) {
    throw new BackendError(MIGRATION_FAILED, `The migration function answered ${response.status}`);
  }
}
