import type {
  AlertButtonContent,
  AlertContent,
  LoadingContent,
  OverlayHandle,
  OverlayPresenter,
  ToastContent,
} from '../app/overlays/overlay-presenter';

export interface RecordedLoading {
  content: LoadingContent;
  presented: boolean;
  dismissed: boolean;
}

/** Records the overlays instead of showing them, and lets a test press buttons as Ionic would. */
export class RecordingOverlayPresenter implements OverlayPresenter {
  readonly alerts: AlertContent[] = [];
  readonly loadings: RecordedLoading[] = [];
  readonly toasts: ToastContent[] = [];

  showAlert(content: AlertContent): Promise<void> {
    this.alerts.push(content);
    return Promise.resolve();
  }

  createLoading(content: LoadingContent): Promise<OverlayHandle> {
    const loading: RecordedLoading = { content, presented: false, dismissed: false };
    this.loadings.push(loading);
    return Promise.resolve({
      present: () => {
        loading.presented = true;
        return Promise.resolve();
      },
      dismiss: () => {
        loading.dismissed = true;
        return Promise.resolve(true);
      },
    });
  }

  showToast(content: ToastContent): Promise<void> {
    this.toasts.push(content);
    return Promise.resolve();
  }

  get lastAlert(): AlertContent {
    const alert = this.alerts.at(-1);
    if (!alert) throw new Error('No alert was shown');
    return alert;
  }

  /** Presses the button with this text, handing it the alert's data as Ionic does. */
  press(text: string, data?: unknown): void {
    const button = this.lastAlert.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`The alert has no button "${text}"`);
    button.handler?.(data);
  }

  /** Taps outside the alert: when the backdrop may close it, the cancelling button's handler runs. */
  tapBackdrop(): boolean {
    const alert = this.lastAlert;
    if (!alert.backdropDismiss) return false;
    alert.buttons.find((button: AlertButtonContent) => button.role === 'cancel')?.handler?.(undefined);
    return true;
  }
}
