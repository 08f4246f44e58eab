import type { Alerts, OverlayHandle } from '../alerts';

export const UPGRADING_KEY = 'GENERAL.UPGRADING';

export type LoadingSource = Pick<Alerts, 'getTranslatedLoading'>;

/**
 * The indicator that covers the app while its data is upgraded. It exists at most once: showing it
 * again while it exists does nothing, and once dismissed the next request shows a new one.
 */
export class UpgradingIndicator {
  private shown: Promise<OverlayHandle> | undefined;

  constructor(private readonly loadings: LoadingSource) {}

  /** Completes when the indicator is on the screen. */
  async show(): Promise<void> {
    const shown = (this.shown ??= this.present());
    try {
      await shown;
    } catch (error) {
      if (this.shown === shown) this.shown = undefined;
      throw error;
    }
  }

  /** Waits for a presentation under way, so that the indicator never stays behind. */
  dismiss(): void {
    const shown = this.shown;
    this.shown = undefined;
    shown?.then((loading) => loading.dismiss()).catch(() => undefined);
  }

  private async present(): Promise<OverlayHandle> {
    // The user must not be able to tap it away: the app cannot be used until the upgrade is done.
    const loading = await this.loadings.getTranslatedLoading(UPGRADING_KEY, false);
    await loading.present();
    return loading;
  }
}
