/*
 * Runs `BrowserHistory` against an in-memory session history and a screen reduced to a number of
 * back steps. A test changes the depth and calls `sync`, or moves through the history as the
 * person would, then awaits `settle` and compares the depths stored in the entries with the
 * screen. Moves are reported by timer and handled in a promise queue, so results can be read only
 * after `settle`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserHistory, DEPTH_KEY, type HistoryPort } from './browser-history';

/**
 * A browser's session history: entries before the app's first one belong to other sites, a push
 * drops the entries ahead, and a traversal reports itself later with a popstate, as browsers do.
 */
class SessionHistory implements HistoryPort {
  /**
   * The app's first entry has no state yet; `start` writes depth 0 into it.
   */
  entries: unknown[] = ['another site', null];
  current = 1;
  listener: ((state: unknown) => void) | null = null;
  left = false;

  get state(): unknown {
    return this.entries[this.current];
  }

  pushState(data: unknown): void {
    // Copied as browsers do, so later changes to the object cannot reach the entry.
    this.entries = [...this.entries.slice(0, this.current + 1), structuredClone(data)];
    this.current += 1;
  }

  replaceState(data: unknown): void {
    this.entries[this.current] = structuredClone(data);
  }

  go(delta: number): void {
    setTimeout(() => {
      // Applied when the timer fires, so two Backs in a row move one entry each.
      this.current += delta;
      // Index 0 is the other site: the app's page is gone there, so no popstate is delivered.
      if (this.current < 1) {
        this.left = true;
        return;
      }
      this.listener?.(this.state);
    }, 0);
  }

  /** The browser's Back button. */
  back(): void {
    this.go(-1);
  }

  /** Entries of the app from the first one to the current one. */
  get appDepths(): unknown[] {
    // Leaves out the other site and whatever lies ahead of the current entry.
    return this.entries
      .slice(1, this.current + 1)
      .map((entry) => (entry as Record<string, unknown>)[DEPTH_KEY]);
  }
}

/** The screen as the back rule sees it: a number of steps, one taken per back. */
function setup(initialDepth = 0) {
  const history = new SessionHistory();
  const screen = { depth: initialDepth, backs: 0 };
  const errors: unknown[] = [];
  const sync = new BrowserHistory({
    history,
    depth: () => Promise.resolve(screen.depth),
    back: () => {
      screen.backs += 1;
      screen.depth = Math.max(0, screen.depth - 1);
      // Popping a page ends, like Ionic's stacks, in a change event.
      sync.sync();
      return Promise.resolve();
    },
    reportError: (error) => errors.push(error),
    traversalTimeoutMs: 200,
  });
  // Without this link, a step back by `sync` would end only through the timeout.
  history.listener = (state) => sync.onPopState(state);
  sync.start();
  return { history, screen, sync, errors };
}

/** Delivers every pending popstate and runs every step that follows from it. */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

describe('BrowserHistory', () => {
  // Must come before `setup`, so that the history's and the traversal's timers are both fake.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('adds one entry per step the screen opens', async () => {
    const { history, screen, sync } = setup();
    await settle();
    expect(history.appDepths).toEqual([0]);
    for (const depth of [1, 2, 3]) {
      screen.depth = depth;
      // The three calls share one queued run, which reads depth 3 and pushes entries 1, 2 and 3.
      sync.sync();
    }
    await settle();
    expect(history.appDepths).toEqual([0, 1, 2, 3]);
  });

  it('runs the back rule once per Back and leaves the entries matching the screen', async () => {
    const { history, screen, sync } = setup();
    screen.depth = 3;
    sync.sync();
    await settle();
    history.back();
    await settle();
    // The popstate reports 2 while the index was 3, so the back rule runs 3 - 2 = 1 time and the
    // sync finds nothing left to change.
    expect([screen.backs, screen.depth, history.appDepths]).toEqual([1, 2, [0, 1, 2]]);
    history.back();
    history.back();
    await settle();
    expect([screen.backs, screen.depth, history.appDepths]).toEqual([3, 0, [0]]);
    expect(history.left).toBe(false);
  });

  it('consumes the entry when the app itself closes a screen, without running the back rule', async () => {
    const { history, screen, sync } = setup();
    screen.depth = 3;
    sync.sync();
    await settle();
    // Save closes a whole modal three steps deep.
    screen.depth = 0;
    // Index 3 against depth 0 gives `go(-3)`; its popstate counts as the app's own, so the back
    // rule stays out.
    sync.sync();
    await settle();
    expect([screen.backs, history.appDepths]).toEqual([0, [0]]);
    // The next Back leaves the app rather than walking through stale entries.
    history.back();
    await settle();
    expect(history.left).toBe(true);
    expect(screen.backs).toBe(0);
  });

  it('puts the entry back when a Back found something that stays, such as an alert that cannot be closed', async () => {
    const history = new SessionHistory();
    let depth = 2;
    const sync = new BrowserHistory({
      history,
      depth: () => Promise.resolve(depth),
      // Resolves without changing the depth, like an overlay that stays open. The index has
      // dropped to 1, so the sync pushes entry 2 again.
      back: () => Promise.resolve(),
      reportError: () => undefined,
    });
    history.listener = (state) => sync.onPopState(state);
    sync.start();
    await settle();
    history.back();
    await settle();
    expect(history.appDepths).toEqual([0, 1, 2]);
    depth = 0;
    sync.sync();
    await settle();
    expect(history.appDepths).toEqual([0]);
  });

  it('walks back over entries that Forward brought back', async () => {
    const { history, screen, sync } = setup();
    screen.depth = 2;
    sync.sync();
    await settle();
    history.back();
    await settle();
    expect(screen.depth).toBe(1);
    // Forward reports 2 while the index is 1. That is no step back, so only the sync runs, and it
    // returns to entry 1 to match the screen.
    history.go(1);
    await settle();
    expect([screen.depth, history.appDepths]).toEqual([1, [0, 1]]);
  });

  it('starts from where a reloaded page had come to and steps back to the root the screen shows', async () => {
    const history = new SessionHistory();
    history.entries = ['another site', { [DEPTH_KEY]: 0 }, { [DEPTH_KEY]: 1 }, { [DEPTH_KEY]: 2 }];
    history.current = 3;
    const sync = new BrowserHistory({
      history,
      depth: () => Promise.resolve(0),
      back: () => Promise.reject(new Error('not a back step')),
      reportError: () => undefined,
    });
    history.listener = (state) => sync.onPopState(state);
    // Reads depth 2 from the current entry and keeps it; the sync then steps back by two to the
    // root.
    sync.start();
    await settle();
    expect(history.appDepths).toEqual([0]);
  });

  it('keeps going after a failed back step and reports it', async () => {
    const history = new SessionHistory();
    let depth = 1;
    const errors: unknown[] = [];
    const sync = new BrowserHistory({
      history,
      depth: () => Promise.resolve(depth),
      back: () => {
        // The screen has moved although the step is reported as failed, so the entries must still
        // follow it.
        depth = 0;
        return Promise.reject(new Error('transition failed'));
      },
      reportError: (error) => errors.push(error),
    });
    history.listener = (state) => sync.onPopState(state);
    sync.start();
    await settle();
    history.back();
    await settle();
    depth = 1;
    sync.sync();
    await settle();
    expect(errors).toHaveLength(1);
    // Entry 1 can only appear if the queue went on after the rejection.
    expect(history.appDepths).toEqual([0, 1]);
  });
});
