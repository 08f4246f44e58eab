/** A short message at the bottom of the screen, given as a translation key; the app's overlays show it. */
export interface ToastPort {
  /** Completes when the toast is shown; it goes away by itself. */
  showTranslatedToast(textKey: string): Promise<void>;
}
