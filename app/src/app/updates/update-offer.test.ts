/*
 * Drives UpdateOffer through fake ports: a mutable screen state takes the place of the page, and
 * each prompt presented is kept in a list. A test changes the state, calls versionReady or
 * screenChanged, lets the reviews run, then looks at the prompts and the reload count. The waiting
 * is needed because a review runs only after the call that asked for it has returned. The
 * failed-review test wires ports of its own.
 */
import { describe, expect, it } from 'vitest';
import {
  mayOfferUpdate,
  UpdateOffer,
  type PromptClosing,
  type ScreenState,
  type UpdatePrompt,
} from './update-offer';

const CALM: ScreenState = { overlayOpen: false, pagePushed: false, guideShown: false, typing: false };

class FakePrompt implements UpdatePrompt {
  open = true;
  private close!: (closing: PromptClosing) => void;
  /**
   * The executor runs while the fields are initialised, so `close` is set before anyone can
   * answer. `close` has to be declared above this field, or its own definition could reset it to
   * undefined.
   */
  readonly closed = new Promise<PromptClosing>((resolve) => (this.close = resolve));

  dismiss(): Promise<void> {
    this.answer('other');
    return Promise.resolve();
  }

  answer(closing: PromptClosing): void {
    this.open = false;
    this.close(closing);
  }
}

function setUp() {
  const state = { screen: { ...CALM }, reloads: 0, errors: [] as unknown[] };
  const prompts: FakePrompt[] = [];
  const offer = new UpdateOffer({
    // Copied at the moment of reading, so a later change by the test cannot reach a review already
    // under way.
    readScreen: () => Promise.resolve({ ...state.screen }),
    present: () => {
      const prompt = new FakePrompt();
      prompts.push(prompt);
      return Promise.resolve(prompt);
    },
    reload: () => state.reloads++,
    report: (error) => state.errors.push(error),
  });
  const shown = () => prompts.filter((prompt) => prompt.open);
  /** Lets the reviews, and the ones a closing prompt asks for, run. */
  const settle = async () => {
    // settled() returns the chain as it stands at that moment. A prompt closed with "other"
    // appends one more review afterwards, which a later round then awaits.
    for (let i = 0; i < 3; i++) {
      await offer.settled();
      await Promise.resolve();
    }
  };
  return { state, prompts, offer, shown, settle };
}

describe('mayOfferUpdate', () => {
  it.each([
    ['a calm screen', CALM, true],
    ['an open overlay', { ...CALM, overlayOpen: true }, false],
    ['a pushed page', { ...CALM, pagePushed: true }, false],
    ['the guide', { ...CALM, guideShown: true }, false],
    ['a focused text field', { ...CALM, typing: true }, false],
  ])('%s: %s', (_name, screen, allowed) => {
    expect(mayOfferUpdate(screen)).toBe(allowed);
  });
});

describe('UpdateOffer', () => {
  it('offers nothing until a new version is ready, then one prompt however often the screen changes', async () => {
    const { offer, prompts, shown, settle, state } = setUp();
    offer.screenChanged();
    await settle();
    expect(prompts).toHaveLength(0);

    offer.versionReady();
    // Together with versionReady this queues three reviews that run one after another: the first
    // stores its prompt, the other two find it there and present nothing.
    offer.screenChanged();
    offer.screenChanged();
    await settle();
    expect(shown()).toHaveLength(1);
    expect(prompts).toHaveLength(1);
    expect(state.reloads).toBe(0);
  });

  it('waits for the edit to end before offering, and takes the prompt away while an edit goes on', async () => {
    const { offer, prompts, shown, settle, state } = setUp();
    state.screen.overlayOpen = true;
    // This review is refused, but the offer stays ready, so screenChanged alone is enough to bring
    // the prompt later.
    offer.versionReady();
    await settle();
    expect(prompts).toHaveLength(0);

    state.screen.overlayOpen = false;
    offer.screenChanged();
    await settle();
    expect(shown()).toHaveLength(1);

    // Dismissing closes the prompt with "other", which asks for yet another review; that one still
    // sees the pushed page, so nothing comes back.
    state.screen.pagePushed = true;
    offer.screenChanged();
    await settle();
    expect(shown()).toHaveLength(0);

    state.screen.pagePushed = false;
    offer.screenChanged();
    await settle();
    expect(shown()).toHaveLength(1);
    expect(prompts).toHaveLength(2);
    expect(state.reloads).toBe(0);
  });

  it('reloads once, on the tap', async () => {
    const { offer, shown, settle, state } = setUp();
    offer.versionReady();
    await settle();
    shown()[0]?.answer('reload');
    await settle();
    expect(state.reloads).toBe(1);
  });

  it('asks no more after "Later"', async () => {
    const { offer, prompts, shown, settle, state } = setUp();
    offer.versionReady();
    await settle();
    // The handler of this answer is queued ahead of the reviews asked for next, so they already
    // find the offer declined.
    shown()[0]?.answer('later');
    offer.screenChanged();
    offer.versionReady();
    await settle();
    expect(prompts).toHaveLength(1);
    expect(shown()).toHaveLength(0);
    expect(state.reloads).toBe(0);
  });

  it('offers again when something else closed the prompt', async () => {
    const { offer, prompts, shown, settle } = setUp();
    offer.versionReady();
    await settle();
    shown()[0]?.answer('other');
    await settle();
    expect(prompts).toHaveLength(2);
    expect(shown()).toHaveLength(1);
  });

  it('reports a failed review and keeps reviewing', async () => {
    const errors: unknown[] = [];
    let failing = true;
    let presented = 0;
    const offer = new UpdateOffer({
      readScreen: () => (failing ? Promise.reject(new Error('no screen')) : Promise.resolve(CALM)),
      present: () => {
        presented++;
        return Promise.resolve(new FakePrompt());
      },
      reload: () => undefined,
      report: (error) => errors.push(error),
    });
    offer.versionReady();
    // The failure is caught at the end of the chain, which therefore stays usable for the next
    // review.
    await offer.settled();
    expect(errors).toHaveLength(1);
    expect(presented).toBe(0);

    failing = false;
    offer.screenChanged();
    await offer.settled();
    expect(errors).toHaveLength(1);
    expect(presented).toBe(1);
  });
});
