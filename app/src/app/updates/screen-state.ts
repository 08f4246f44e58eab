import type { NavElement } from '../navigation/page-stack';
import type { ScreenState } from './update-offer';

/** Ionic's overlays other than toasts (the update prompt is one). */
const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-picker';
const TEXT_FIELDS = 'input, textarea, ion-input, ion-textarea, ion-searchbar, [contenteditable="true"]';

/** Reads what the screen shows; Ionic marks an overlay that is not presented "overlay-hidden". */
export async function readScreenState(document: Document): Promise<ScreenState> {
  const overlayOpen = [...document.querySelectorAll(OVERLAYS)].some(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  // The stacks inside a modal count with the modal; the others are the root stack and the tabs'.
  const stacks = [...document.querySelectorAll('ion-nav')].filter((nav) => !nav.closest('ion-modal'));
  const pushed = await Promise.all(
    stacks.map((nav) => (nav as unknown as NavElement).canGoBack().catch(() => false)),
  );
  return {
    overlayOpen,
    pagePushed: pushed.some(Boolean),
    guideShown: document.querySelector('page-guide') !== null,
    typing: document.activeElement?.closest(TEXT_FIELDS) != null,
  };
}

/** The events after which the screen may allow, or forbid, the prompt. */
export const SCREEN_EVENTS = [
  'ionNavDidChange',
  'ionTabsDidChange',
  'ionModalWillPresent',
  'ionModalDidDismiss',
  'ionAlertWillPresent',
  'ionAlertDidDismiss',
  'ionActionSheetWillPresent',
  'ionActionSheetDidDismiss',
  'ionLoadingWillPresent',
  'ionLoadingDidDismiss',
  'ionPopoverWillPresent',
  'ionPopoverDidDismiss',
  'focusin',
  'focusout',
] as const;
