/*
 * Runs one archive download from waiting indicator to final message. The data service delivers the
 * finished archive to a callback, which saves it through the browser as a zip file. Success ends
 * in a toast and failure in an alert chosen by the failure's reason, and in both cases the
 * indicator is closed first.
 */
import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { AccountDataProvider } from '../../../services/account-data/account-data-provider';
import { reasonOf } from '../../../services/account-data/account-data-failure';
import { failureMessageKey } from '../../../services/account-data/failure-messages';
import { saveThroughBrowser } from '../../export/export-view/export-file-actions';
import { ProgressIndicator } from './progress-indicator';

export interface ArchiveDownloadContext {
  data: AccountDataProvider;
  alerts: AlertProvider;
  translate: (key: string) => string;
  document: Document;
}

/**
 * Builds, downloads and keeps the archive of everything the account owns, showing that it is at work
 * meanwhile; says afterwards what happened, and on a failure what to do.
 */
export async function downloadAllData({
  data,
  alerts,
  translate,
  document,
}: ArchiveDownloadContext): Promise<void> {
  // Shown outside the try: if the indicator cannot open, the promise rejects before any download
  // starts.
  const progress = await ProgressIndicator.show(translate('ACCOUNT_DATA.DOWNLOAD.WAIT'), 'archive-progress');
  try {
    await data.downloadArchive(({ fileName, blob }) =>
      saveThroughBrowser(document, new File([blob], fileName, { type: 'application/zip' })),
    );
  } catch (error: unknown) {
    await progress.close();
    console.error('[account-data] the archive could not be downloaded', error);
    await alerts.showTranlatedAlert(
      'ACCOUNT_DATA.DOWNLOAD.FAILED',
      failureMessageKey(reasonOf(error)),
      'GENERAL.OK',
      null,
    );
    // The failure ends here and is not rethrown, so a caller sees the promise resolve whether or
    // not the archive was saved.
    return;
  }
  await progress.close();
  await alerts.showTranslatedToast('ACCOUNT_DATA.DOWNLOAD.DONE');
}
