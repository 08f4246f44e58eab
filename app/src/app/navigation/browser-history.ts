/** The part of the browser's History API the app uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface BrowserHistoryDependencies {
  history: HistoryPort;
  /** How many back steps the screen holds now: pages above the roots, open modals and overlays. */
  depth: () => Promise<number>;
  /** One step by the back-button rule. */
  back: () => Promise<unknown>;
  /** Where a failed step goes; the steps after it still run. */
  reportError: (error: unknown) => void;
  /** How long a step of our own through the history may take to be reported. */
  traversalTimeoutMs?: number;
}

/** Where our entries keep their position; the address itself never changes. */
export const DEPTH_KEY = 'kelvoDepth';

const TRAVERSAL_TIMEOUT_MS = 1000;

/**
 * Keeps one history entry for every back step the screen holds, so that the browser's Back does
 * what the phone's back button does. Whatever opens or closes something (a push, a modal, the app's
 * own back button, Save closing a modal, a new root) ends in `sync`, which adds the missing entries
 * or steps back over the surplus ones and ignores the popstate of that step. A popstate the app did
 * not cause is the person going back: the back rule runs once per entry left.
 *
 * Everything runs in one queue, so each step sees the screen its predecessor left behind.
 */
export class BrowserHistory {
  /** The position of the current entry: 0 is the app's root. */
  private index = 0;
  private queue: Promise<void> = Promise.resolve();
  private syncQueued = false;
  private ownTraversal: (() => void) | null = null;

  constructor(private readonly dependencies: BrowserHistoryDependencies) {}

  /** Marks the current entry as the root, or picks up where a reloaded page had come to. */
  start(): void {
    const history = this.dependencies.history;
    const known = depthOf(history.state);
    if (known === null) history.replaceState({ ...stateObject(history.state), [DEPTH_KEY]: 0 }, '');
    this.index = known ?? 0;
    this.sync();
  }

  /** The screen changed: bring the entries to its number of back steps. */
  sync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    this.enqueue(async () => {
      this.syncQueued = false;
      await this.reconcile();
    });
  }

  /** The browser moved to another entry, by our own step or by the person. */
  onPopState(state: unknown): void {
    const target = depthOf(state) ?? 0;
    const own = this.ownTraversal;
    if (own) {
      this.ownTraversal = null;
      this.index = target;
      own();
      return;
    }
    const steps = this.index - target;
    this.index = target;
    if (steps > 0) {
      this.enqueue(async () => {
        for (let step = 0; step < steps; step += 1) await this.dependencies.back();
      });
    }
    // Forward again, or a back step that found nothing to do: the entries follow the screen.
    this.sync();
  }

  /** Completes when every step queued so far has been taken. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async reconcile(): Promise<void> {
    const depth = await this.dependencies.depth();
    while (this.index < depth) {
      this.index += 1;
      this.dependencies.history.pushState({ [DEPTH_KEY]: this.index }, '');
    }
    if (this.index > depth) await this.traverse(depth - this.index);
  }

  private traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // The browser did not report the step; take its word for where it is now.
        this.ownTraversal = null;
        this.index = depthOf(this.dependencies.history.state) ?? 0;
        resolve();
      }, this.dependencies.traversalTimeoutMs ?? TRAVERSAL_TIMEOUT_MS);
      this.ownTraversal = () => {
        clearTimeout(timer);
        resolve();
      };
      this.dependencies.history.go(delta);
    });
  }

  private enqueue(job: () => Promise<void>): void {
    this.queue = this.queue.then(job).catch((error: unknown) => this.dependencies.reportError(error));
  }
}

function depthOf(state: unknown): number | null {
  const value = stateObject(state)[DEPTH_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function stateObject(state: unknown): Record<string, unknown> {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
}
