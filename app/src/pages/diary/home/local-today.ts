/** How often today's date is read again, so that the screen follows midnight within a minute. */
export const TODAY_REFRESH_MS = 60000;

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function localToday(moment: Date | number): string {
  const date = new Date(moment);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

export interface TodayClockDependencies {
  now?: () => number;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/**
 * Hands out today's date at once and again every minute until stopped. Each tick reports the date
 * even when it has not changed; the receiver decides what a change means.
 */
export class TodayClock {
  private handle: unknown;

  constructor(
    private readonly onToday: (today: string) => void,
    private readonly dependencies: TodayClockDependencies = {},
  ) {}

  start(): void {
    this.stop();
    const now = this.dependencies.now ?? Date.now;
    const every = this.dependencies.setInterval ?? ((callback, ms) => setInterval(callback, ms));
    this.onToday(localToday(now()));
    this.handle = every(() => this.onToday(localToday(now())), TODAY_REFRESH_MS);
  }

  stop(): void {
    if (this.handle === undefined) return;
    const clear =
      this.dependencies.clearInterval ??
      ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    clear(this.handle);
    this.handle = undefined;
  }
}
