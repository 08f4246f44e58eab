/** A place among the large snapshots being built, held until released, or waited for in line. */
export interface SnapshotSlot {
  /** Gives the place back, or leaves the line; once is enough, more are harmless. */
  release(): void;
}

interface Waiting {
  readonly holder: object;
  readonly grant: () => void;
}

/**
 * Bounds how many large snapshots are built at once, in all and per holder (a connection). Requests
 * beyond the bounds wait, never refused; the waiting are served account by account in turn, so that
 * one account's backlog never stands in front of another account's snapshot.
 */
export class SnapshotLimiter {
  private running = 0;
  private readonly runningBy = new Map<object, number>();
  /** In the order the accounts are to be served next. */
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly maxTotal: number,
    private readonly maxPerHolder: number,
  ) {}

  /** Snapshots being built now. */
  get active(): number {
    return this.running;
  }

  /** `grant` runs once a place is free: at once, inside this call, when one is free now. */
  acquire(holder: object, account: string, grant: () => void): SnapshotSlot {
    let state: 'waiting' | 'running' | 'released' = 'waiting';
    const entry: Waiting = {
      holder,
      grant: () => {
        state = 'running';
        grant();
      },
    };
    const line = this.waiting.get(account);
    if (line === undefined) this.waiting.set(account, [entry]);
    else line.push(entry);
    this.serve();
    return {
      release: () => {
        if (state === 'running') {
          state = 'released';
          this.finish(holder);
        } else if (state === 'waiting') {
          state = 'released';
          this.leaveLine(account, entry);
        }
      },
    };
  }

  private finish(holder: object): void {
    this.running--;
    const count = (this.runningBy.get(holder) ?? 1) - 1;
    if (count === 0) this.runningBy.delete(holder);
    else this.runningBy.set(holder, count);
    this.serve();
  }

  private leaveLine(account: string, entry: Waiting): void {
    const line = this.waiting.get(account);
    if (line === undefined) return;
    const index = line.indexOf(entry);
    if (index >= 0) line.splice(index, 1);
    if (line.length === 0) this.waiting.delete(account);
  }

  private serve(): void {
    while (this.running < this.maxTotal) {
      const next = this.nextInTurn();
      if (next === undefined) return;
      this.running++;
      this.runningBy.set(next.holder, (this.runningBy.get(next.holder) ?? 0) + 1);
      next.grant();
    }
  }

  /** Takes the first request its holder has room for, from the first account that has one. */
  private nextInTurn(): Waiting | undefined {
    for (const [account, line] of this.waiting) {
      const index = line.findIndex((entry) => (this.runningBy.get(entry.holder) ?? 0) < this.maxPerHolder);
      if (index < 0) continue;
      const [entry] = line.splice(index, 1);
      // The account goes to the back of the turn.
      this.waiting.delete(account);
      if (line.length > 0) this.waiting.set(account, line);
      return entry;
    }
    return undefined;
  }
}
