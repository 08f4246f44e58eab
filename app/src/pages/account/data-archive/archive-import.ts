import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { AccountDataProvider } from '../../../services/account-data/account-data-provider';
import { reasonOf } from '../../../services/account-data/account-data-failure';
import type { ImportProgress } from '../../../services/account-data/archive-upload';
import { failureMessageKey } from '../../../services/account-data/failure-messages';
import { ProgressIndicator } from './progress-indicator';

export interface ArchiveImportContext {
  data: AccountDataProvider;
  alerts: AlertProvider;
  translate: (key: string, params?: Record<string, string>) => string;
}

/** What the indicator says at each step: the share of the file sent, then that the server is at work. */
export function importProgressKey(progress: ImportProgress): {
  key: string;
  params?: Record<string, string>;
} {
  if (progress.phase === 'importing') return { key: 'ACCOUNT_DATA.IMPORT.IMPORTING' };
  return {
    key: 'ACCOUNT_DATA.IMPORT.UPLOADING',
    params: { percent: String(Math.floor(progress.fraction * 100)) },
  };
}

/**
 * Imports the chosen archive as new profiles of the account, showing how far it is; then says what was
 * added, or why nothing was and what to do.
 */
export async function importData(
  archive: File,
  { data, alerts, translate }: ArchiveImportContext,
): Promise<void> {
  const describe = (progress: ImportProgress) => {
    const { key, params } = importProgressKey(progress);
    return translate(key, params);
  };
  const progress = await ProgressIndicator.show(
    describe({ phase: 'uploading', fraction: 0 }),
    'archive-progress',
  );
  try {
    const counts = await data.importArchive(archive, (step) => (progress.text = describe(step)));
    await progress.close();
    await alerts.showTranlatedAlert(
      'ACCOUNT_DATA.IMPORT.DONE_TITLE',
      'ACCOUNT_DATA.IMPORT.DONE_MESSAGE',
      'GENERAL.OK',
      null,
      { profiles: String(counts.profiles), logs: String(counts.logs), photos: String(counts.photos) },
    );
  } catch (error: unknown) {
    await progress.close();
    console.error('[account-data] the archive could not be imported', error);
    await alerts.showTranlatedAlert(
      'ACCOUNT_DATA.IMPORT.FAILED',
      failureMessageKey(reasonOf(error)),
      'GENERAL.OK',
      null,
    );
  }
}
