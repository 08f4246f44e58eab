import type { NavElement } from './page-stack';
import { backStep, type BackStep } from './back-step';

/** Overlays that the back button closes; toasts go away by themselves and are left alone. */
export const OVERLAY_SELECTOR =
  'ion-alert, ion-action-sheet, ion-loading, ion-picker, ion-popover, ion-select-modal';

/**
 * The role the back button dismisses overlays with. Ionic runs the cancel button's handler for the
 * roles "cancel" and "backdrop"; any other role closes the overlay without running a handler.
 */
export const BACK_ROLE = 'back';

interface Dismissable {
  /** Ionic's overlays: false where only a choice, or the end of the work shown, closes them. */
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * Carries out the back step on the document: the foremost open overlay, modal and page stack are the
 * last of their kind in the document, since Ionic appends each new one after the others.
 */
export class HardwareBackButton {
  constructor(private readonly document: Document) {}

  async handle(): Promise<BackStep> {
    const overlay = this.last<HTMLElement & Dismissable>(OVERLAY_SELECTOR);
    const modal = this.last<HTMLElement & Dismissable>('ion-modal');
    const modalNav = modal?.querySelector('ion-nav') as unknown as NavElement | null;
    const pageNav = this.shownPageNav();
    const step = backStep({
      overlayOpen: overlay !== undefined,
      overlayDismissable: overlay?.backdropDismiss !== false,
      modal: modal ? { canGoBack: modalNav ? await modalNav.canGoBack() : false } : null,
      pageCanGoBack: pageNav ? await pageNav.canGoBack() : false,
    });
    switch (step.kind) {
      case 'dismiss-overlay':
        await overlay?.dismiss(undefined, BACK_ROLE);
        break;
      case 'hold-overlay':
        break;
      case 'pop':
        await (step.stack === 'modal' ? modalNav : pageNav)?.pop();
        break;
      case 'close-modal':
        await modal?.dismiss(undefined, BACK_ROLE);
        break;
      case 'nothing':
        break;
    }
    return step;
  }

  private last<T extends Element>(selector: string): T | undefined {
    const open = [...this.document.querySelectorAll<T>(selector)].filter(
      (element) => !element.classList.contains('overlay-hidden'),
    );
    return open.at(-1);
  }

  /** The shown tab's stack, or the root stack when no tabs are shown. */
  private shownPageNav(): NavElement | null {
    const tabNav = this.document.querySelector('kelvo-tabs ion-tab:not(.tab-hidden) > ion-nav');
    const nav = tabNav ?? this.document.querySelector('kelvo-root > ion-app > ion-nav');
    return nav as unknown as NavElement | null;
  }
}
