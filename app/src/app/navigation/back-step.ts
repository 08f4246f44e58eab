/** What the hardware back button does, decided from the foremost things on screen. */
export type BackStep =
  | { kind: 'dismiss-overlay' }
  | { kind: 'hold-overlay' }
  | { kind: 'pop'; stack: 'modal' | 'page' }
  | { kind: 'close-modal' }
  | { kind: 'nothing' };

export interface BackState {
  /** An alert, prompt, action sheet or loading indicator is open. */
  overlayOpen: boolean;
  /**
   * Whether that overlay may be closed without a choice (its backdrop closes it). One that waits for
   * a choice (the consent question) or for work to end (the upgrade indicator) stays.
   */
  overlayDismissable: boolean;
  /** A modal is open; whether its own stack can go back. */
  modal: { canGoBack: boolean } | null;
  /** Whether the foremost page stack (the shown tab's, else the root) can go back. */
  pageCanGoBack: boolean;
}

/**
 * An open overlay goes first and is dismissed without running any of its buttons, or, when it waits
 * for a choice, stays and holds the back button, so nothing moves behind it; then a modal's own
 * stack goes back one page, or the modal closes at its first page; then the shown stack goes back one
 * page. At the app's root nothing happens: the back button never leaves the app.
 */
export function backStep(state: BackState): BackStep {
  if (state.overlayOpen)
    return state.overlayDismissable ? { kind: 'dismiss-overlay' } : { kind: 'hold-overlay' };
  if (state.modal) return state.modal.canGoBack ? { kind: 'pop', stack: 'modal' } : { kind: 'close-modal' };
  return state.pageCanGoBack ? { kind: 'pop', stack: 'page' } : { kind: 'nothing' };
}
