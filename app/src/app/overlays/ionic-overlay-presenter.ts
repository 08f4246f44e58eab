import { Injectable, inject } from '@angular/core';
import {
  IonicSafeString,
  type AlertButton,
  type AlertInput,
  type ToastOptions,
} from '@ionic/core/components';
import { AlertController } from '@ionic-angular-parts/providers/alert-controller';
import { LoadingController } from '@ionic-angular-parts/providers/loading-controller';
import { ToastController } from '@ionic-angular-parts/providers/toast-controller';
import type { SafeMarkup } from '../markup/safe-markup';
import { SYSTEM_UI } from '../platform/system-ui.token';
import type {
  AlertButtonContent,
  AlertInputContent,
  AlertContent,
  LoadingContent,
  OverlayHandle,
  OverlayPresenter,
  ToastContent,
} from './overlay-presenter';

/**
 * Shows the overlays with Ionic's controllers. Formatted texts go in as IonicSafeString: they have
 * been through the app's own sanitiser, which is stricter than Ionic's, so Ionic's is not run again.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlayPresenter implements OverlayPresenter {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly systemUi = inject(SYSTEM_UI);
  /** Modals on their way out: a toast shown now belongs to the screen below them. */
  private readonly leavingModals = new WeakSet<EventTarget>();

  constructor() {
    document.addEventListener(
      'ionModalWillDismiss',
      (event) => {
        if (event.target) this.leavingModals.add(event.target);
      },
      true,
    );
  }

  /**
   * Ionic runs the handler of a button with the role "cancel" whenever the alert is dismissed as
   * cancelled: by its backdrop, but also by Escape and by other code. The negative button's handler
   * must run only when that button or the backdrop is tapped, so Ionic is not told the role and the
   * backdrop tap is answered here.
   */
  async showAlert(content: AlertContent): Promise<void> {
    // Parts the alert does not have are left out: an option given as undefined replaces Ionic's default.
    const alert = await this.alerts.create({
      ...(content.header === undefined ? {} : { header: content.header }),
      ...(content.subHeader === undefined ? {} : { subHeader: content.subHeader }),
      ...(content.message === undefined ? {} : { message: ionicMarkup(content.message) }),
      inputs: content.inputs?.map(ionicInput) ?? [],
      buttons: content.buttons.map(ionicButton),
      backdropDismiss: content.backdropDismiss,
    });
    const onBackdrop = content.buttons.find((button) => button.role === 'cancel')?.handler;
    if (onBackdrop && content.backdropDismiss) {
      alert.addEventListener('ionBackdropTap', () => onBackdrop(undefined), { once: true });
    }
    // A question asked before any screen is shown (the offer to try again at start) must be seen and
    // answered: the start-up cover lies over everything, Ionic's overlays included.
    this.systemUi.hideSplash();
    await alert.present();
  }

  createLoading(content: LoadingContent): Promise<OverlayHandle> {
    return this.loadings.create({
      message: ionicMarkup(content.message),
      backdropDismiss: content.backdropDismiss,
    });
  }

  async showToast(content: ToastContent): Promise<void> {
    const modal = this.shownModal();
    const toast = await this.toasts.create({
      message: ionicMarkup(content.message),
      duration: content.duration,
      ...placement(document, modal),
    });
    // A toast about a modal's screen goes with the modal, rather than staying over the screen below.
    modal?.addEventListener('ionModalWillDismiss', () => void toast.dismiss(), { once: true });
    await toast.present();
  }

  private shownModal(): HTMLElement | undefined {
    const modals = [...document.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden)')];
    return modals.filter((modal) => !this.leavingModals.has(modal)).at(-1);
  }

  /** Closes every toast still shown, for a screen that no longer concerns them. */
  async dismissToasts(): Promise<void> {
    const shown = [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')];
    await Promise.all(shown.map((toast) => toast.dismiss()));
  }
}

/**
 * A toast sits at the bottom, above the tab bar while one shows. In a modal it sits under the
 * header instead: the end of a modal's form is where the person is working (the photo grid of the
 * log editor, say), and a toast there would cover what it reports on.
 */
function placement(
  document: Document,
  modal: HTMLElement | undefined,
): Pick<ToastOptions, 'position' | 'positionAnchor'> {
  if (modal) {
    const page = modal.querySelector('ion-nav')?.lastElementChild ?? modal;
    const header = page.querySelector<HTMLElement>('ion-header');
    return header ? { position: 'top', positionAnchor: header } : { position: 'top' };
  }
  const tabBar = document.querySelector<HTMLElement>('kelvo-tabs ion-tab-bar:not(.tab-bar-hidden)');
  return tabBar ? { position: 'bottom', positionAnchor: tabBar } : { position: 'bottom' };
}

function ionicMarkup(markup: SafeMarkup): IonicSafeString {
  return new IonicSafeString(markup.html);
}

/** Without the role: see `showAlert`. */
function ionicButton({ text, handler }: AlertButtonContent): AlertButton {
  return { text, ...(handler ? { handler } : {}) };
}

function ionicInput(input: AlertInputContent): AlertInput {
  switch (input.type) {
    case 'text':
      return { type: 'text', name: input.name, value: input.value, placeholder: input.placeholder };
    case 'radio':
      return { type: 'radio', label: input.label, value: input.value, checked: input.checked };
  }
}
