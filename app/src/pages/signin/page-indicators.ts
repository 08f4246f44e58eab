/** A loading indicator as Ionic's LoadingController creates it. */
export interface Indicator {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Takes an indicator that was never shown out of the document. */
  remove(): void;
}

/**
 * The loading indicators of one page. Ionic does not close an overlay when the page under it
 * changes, so the page calls `closeAll` when it leaves or is destroyed: a successful sign-in replaces
 * the root page while its spinner is still up, and that spinner must not stay over the next page.
 */
export class PageIndicators {
  private readonly open = new Set<Indicator>();
  /** Counts `closeAll` calls; an indicator asked for before the latest one is never left showing. */
  private generation = 0;

  constructor(private readonly create: () => Promise<Indicator>) {}

  /** Resolves once the indicator is shown, or with null when the page left before it could be. */
  async show(): Promise<Indicator | null> {
    const generation = this.generation;
    const indicator = await this.create();
    if (generation !== this.generation) {
      indicator.remove();
      return null;
    }
    this.open.add(indicator);
    await indicator.present();
    if (generation !== this.generation) {
      // The page left while the indicator was appearing, too early for Ionic to close it then.
      await indicator.dismiss();
      return null;
    }
    return indicator;
  }

  /** Completes when the indicator has gone. */
  async close(indicator: Indicator): Promise<void> {
    this.open.delete(indicator);
    await indicator.dismiss();
  }

  closeAll(): void {
    this.generation += 1;
    for (const indicator of this.open) void indicator.dismiss();
    this.open.clear();
  }
}
