import { OVERLAY_SELECTOR } from './hardware-back-button';
import { foremostPage } from './screen-depth';

/**
 * Sent to the page in front before Escape takes its back step; a page that has something of its own
 * to close first (an open search, say) cancels the event and closes that instead.
 */
export const ESCAPE_EVENT = 'kelvo-escape';

/**
 * Escape takes the back button's step on every screen. It is caught before anything else sees it:
 * Ionic would otherwise close the foremost overlay or modal itself, a whole modal flow at once.
 */
export class EscapeKey {
  constructor(
    private readonly document: Document,
    private readonly back: () => Promise<unknown>,
  ) {}

  /** Listens on the window in the capture phase, ahead of every listener of the document. */
  listen(target: Pick<Window, 'addEventListener'>): void {
    target.addEventListener('keydown', (event) => this.onKeyDown(event), true);
  }

  onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.isComposing) return;
    event.stopPropagation();
    // A held key takes one step, not one per repeat.
    if (event.repeat) return;
    if (!this.overlayOpen() && this.claimedByPage()) return;
    void this.back();
  }

  private overlayOpen(): boolean {
    return [...this.document.querySelectorAll(OVERLAY_SELECTOR)].some(
      (element) => !element.classList.contains('overlay-hidden'),
    );
  }

  private claimedByPage(): boolean {
    const claim = new CustomEvent(ESCAPE_EVENT, { cancelable: true });
    foremostPage(this.document)?.dispatchEvent(claim);
    return claim.defaultPrevented;
  }
}
