import type { OverlayHandle } from '../../services/alerts';
import type { SafeMarkup } from '../markup/safe-markup';

/** Runs when its button is pressed, with what the alert's inputs hold (nothing for a plain alert). */
export type ButtonHandler = (data: unknown) => void;

export interface AlertButtonContent {
  text: string;
  /** The cancelling button; closing by the backdrop counts as pressing it. */
  role?: 'cancel';
  handler?: ButtonHandler;
}

export type AlertInputContent =
  | { type: 'text'; name: string; value: string; placeholder: string }
  | { type: 'radio'; label: string; value: unknown; checked: boolean };

export interface AlertContent {
  header?: string;
  subHeader?: string;
  message?: SafeMarkup;
  inputs?: AlertInputContent[];
  /** Left to right. */
  buttons: AlertButtonContent[];
  backdropDismiss: boolean;
}

export interface LoadingContent {
  message: SafeMarkup;
  backdropDismiss: boolean;
}

export interface ToastContent {
  message: SafeMarkup;
  /** Milliseconds until the toast removes itself. */
  duration: number;
  position: 'bottom';
}

export type { OverlayHandle } from '../../services/alerts';

/** The overlays the dialogs are shown with; Ionic's controllers in the app, a recorder in tests. */
export interface OverlayPresenter {
  /** Completes when the alert is shown. */
  showAlert(content: AlertContent): Promise<void>;
  /** A loading indicator, not yet shown. */
  createLoading(content: LoadingContent): Promise<OverlayHandle>;
  /** Completes when the toast is shown. */
  showToast(content: ToastContent): Promise<void>;
}
