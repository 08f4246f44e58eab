/** How the prompt went away: tapped "Reload", tapped "Later", or closed by something else. */
export type PromptClosing = 'reload' | 'later' | 'other';

export interface UpdatePrompt {
  readonly closed: Promise<PromptClosing>;
  /** Takes the prompt away without an answer (its `closed` then says "other"). */
  dismiss(): Promise<void>;
}

/** What the screen shows, as far as an update prompt cares. */
export interface ScreenState {
  /** A modal, alert, action sheet, loading indicator or popover is open. */
  overlayOpen: boolean;
  /** A stack shows a page pushed over its root: a log, a setting, the e-mail sign-in... */
  pagePushed: boolean;
  /** The guide is making the first profile. */
  guideShown: boolean;
  /** A text field has the focus. */
  typing: boolean;
}

/**
 * A reload ends whatever the person is doing, so the prompt is offered only on a screen where
 * nothing is being edited: a tab's own page or the first sign-in screen, with nothing open over it.
 */
export function mayOfferUpdate(screen: ScreenState): boolean {
  return !screen.overlayOpen && !screen.pagePushed && !screen.guideShown && !screen.typing;
}

export interface UpdateOfferPorts {
  readScreen(): Promise<ScreenState>;
  present(): Promise<UpdatePrompt>;
  reload(): void;
  report(error: unknown): void;
}

/**
 * Offers the new version once it is ready: the prompt shows while the screen allows it, goes away
 * when an edit starts (and comes back after), and reloads only when "Reload" is tapped. "Later"
 * stands until the next start, which takes up the new version by itself.
 */
export class UpdateOffer {
  private ready = false;
  private declined = false;
  private prompt: UpdatePrompt | undefined;
  private reviews: Promise<void> = Promise.resolve();

  constructor(private readonly ports: UpdateOfferPorts) {}

  /** A new version is installed and waits for a reload. */
  versionReady(): void {
    this.ready = true;
    this.review();
  }

  /** Something on the screen changed: a page, a tab, an overlay or the focus. */
  screenChanged(): void {
    if (this.ready) this.review();
  }

  /** Completes when the reviews asked for so far have run. */
  settled(): Promise<void> {
    return this.reviews;
  }

  private review(): void {
    this.reviews = this.reviews
      .then(() => this.reviewNow())
      .catch((error: unknown) => this.ports.report(error));
  }

  private async reviewNow(): Promise<void> {
    if (!this.ready || this.declined) return;
    const allowed = mayOfferUpdate(await this.ports.readScreen());
    if (allowed && this.prompt === undefined) {
      const prompt = await this.ports.present();
      this.prompt = prompt;
      void prompt.closed.then((closing) => this.closed(prompt, closing));
    } else if (!allowed && this.prompt !== undefined) {
      const prompt = this.prompt;
      this.prompt = undefined;
      await prompt.dismiss();
    }
  }

  private closed(prompt: UpdatePrompt, closing: PromptClosing): void {
    if (this.prompt === prompt) this.prompt = undefined;
    switch (closing) {
      case 'reload':
        this.ports.reload();
        return;
      case 'later':
        this.declined = true;
        return;
      case 'other':
        // Taken away with the screen it was on (a root change closes every toast), or by the review
        // itself: the next review decides whether it comes back.
        this.review();
        return;
    }
  }
}
