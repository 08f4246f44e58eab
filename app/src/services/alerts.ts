import { InjectionToken } from '@angular/core';

/** A translation key, or null for a part the dialog does not have. */
export type AlertTextKey = string | null;

/** A button's action; null when the button only closes the dialog. */
export type AlertHandler = (() => void) | null;

/** An overlay the caller shows and closes itself. */
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * The dialogs the services show, built from translation keys. The services stay below the app's
 * shell: the app's AlertProvider implements this and is handed in under `ALERTS`.
 */
export interface Alerts {
  showTranlatedAlert(
    titleKey: AlertTextKey,
    messageKey: AlertTextKey,
    positiveKey: AlertTextKey,
    positiveHandler: AlertHandler,
  ): Promise<void>;
  /** With `backdrop` false only the buttons close it. */
  showTranlatedAlertWithNegative(
    titleKey: AlertTextKey,
    messageKey: AlertTextKey,
    positiveKey: AlertTextKey,
    positiveHandler: AlertHandler,
    negativeKey: AlertTextKey,
    negativeHandler: AlertHandler,
    backdrop?: boolean,
  ): Promise<void>;
  showTranlatedTitleAlertWithoutNegative(
    titleKey: AlertTextKey,
    positiveKey: AlertTextKey,
    positiveHandler: AlertHandler,
  ): Promise<void>;
  /** Not shown yet: the caller shows and closes it. By default the user cannot close it. */
  getTranslatedLoading(textKey: string, backdrop?: boolean): Promise<OverlayHandle>;
  /** Completes when the toast is shown; it goes away by itself. */
  showTranslatedToast(textKey: string): Promise<void>;
}

export const ALERTS = new InjectionToken<Alerts>('Alerts');
