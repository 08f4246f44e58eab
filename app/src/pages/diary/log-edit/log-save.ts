import type { AlertProvider } from '../../../app/overlays/alert-provider';
import type { ViewController } from '../../../app/navigation/view-controller';
import type { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { Log, Picture } from '../../../core/entities';
import type { LogProvider } from '../../../services/log-provider';
import type { PictureProvider } from '../../../services/photos/picture-provider';
import { photoKeysToDelete } from '../../../services/photos/photo-references';
import type { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { findSaveError, type LogDraft } from './log-edit-validation';

export const OK_KEY = 'GENERAL.OK';
export const DELETED_ELSEWHERE_TITLE_KEY = 'LOGS.EDIT.DELETED_ELSEWHERE.TITLE';
export const DELETED_ELSEWHERE_MESSAGE_KEY = 'LOGS.EDIT.DELETED_ELSEWHERE.MESSAGE';

/** The state of one visit of the log edit screen, as the save reads and changes it. */
export interface LogEdit extends LogDraft {
  readonly log: Log;
  /** The day the log was opened for. */
  readonly oldDate: string;
  readonly newDate: string;
  /** The log's own photos as handed in, less those the user removed. */
  readonly oldPictures: readonly Picture[];
  /** Upload entries of the photos added in this visit, less those removed. */
  readonly newPictures: readonly Picture[];
  readonly pictureKeysToDelete: readonly string[];
  /** Set once a save has passed the checks; from then on the added photos belong to the log. */
  submitting: boolean;
  /** The stored log this edit began from is no longer at its day: saving would bring it back. */
  readonly deletedElsewhere?: boolean;
}

/** What the screen closes with: where the log now is. A new log has no key yet. */
export interface LogEditResult {
  date: string;
  key: string | null;
}

export interface LogSaveServices {
  analytics: Pick<AnalyticsProvider, 'trackEvent'>;
  alerts: Pick<AlertProvider, 'showTranlatedTitleAlertWithoutNegative' | 'showTranlatedAlert'>;
  logs: Pick<LogProvider, 'saveLog' | 'moveLog' | 'saveRecent' | 'records'>;
  outcomes: Pick<WriteOutcomeReporter, 'report'>;
  pictures: Pick<PictureProvider, 'deletePicture'>;
  /** Null only outside any modal, where there is nothing to close. */
  viewCtrl: ViewController | null;
}

/** Checks the edit and, when it passes, stores it and closes; true when it was stored. */
export function saveLogEdit(edit: LogEdit, services: LogSaveServices): boolean {
  // Taps that come in the same instant arrive before the disabled button is drawn: only the first saves.
  if (edit.submitting) return false;
  services.analytics.trackEvent('Log', 'Save');
  if (edit.deletedElsewhere) {
    void services.alerts.showTranlatedAlert(
      DELETED_ELSEWHERE_TITLE_KEY,
      DELETED_ELSEWHERE_MESSAGE_KEY,
      OK_KEY,
      null,
    );
    return false;
  }
  const error = findSaveError(edit);
  if (error !== null) {
    void services.alerts.showTranlatedTitleAlertWithoutNegative(error, OK_KEY, null);
    return false;
  }
  edit.submitting = true;
  storeLogEdit(edit, services);
  return true;
}

/**
 * Writes the checked edit and closes at once. The database shows the writes to this device's
 * listeners straight away, so nothing here waits for them; a refusal is told by the reporter.
 */
export function storeLogEdit(edit: LogEdit, services: LogSaveServices): LogEditResult {
  const { log, oldDate, newDate } = edit;
  log.pictures = keptPictures(edit.oldPictures, edit.newPictures);
  // A move is one write, so a refused one cannot leave the log at neither day.
  const stored =
    log.key && newDate !== oldDate
      ? services.logs.moveLog(oldDate, newDate, log)
      : services.logs.saveLog(newDate, log);
  services.outcomes.report('save-log', stored, services.logs.saveRecent(log));
  // A copied log shares the photo files of its source; those another log still shows stay.
  const removed = edit.pictureKeysToDelete.map((key) => ({ key, url: null }));
  const address = log.key ? { date: oldDate, key: log.key } : null;
  for (const key of photoKeysToDelete(removed, address, services.logs.records)) {
    services.pictures.deletePicture(key);
  }
  const result: LogEditResult = { date: newDate, key: log.key };
  void services.viewCtrl?.dismiss(result);
  return result;
}

/** The photos a saved log keeps: its own first, then the added ones, each only as key and url. */
export function keptPictures(oldPictures: readonly Picture[], newPictures: readonly Picture[]): Picture[] {
  return [...oldPictures, ...newPictures].map(({ key, url }) => ({ key, url, loaded: false }));
}
