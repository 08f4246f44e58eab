/**
 * The two timer functions every runtime has. The package builds without DOM or Node types, so they
 * are declared here and looked up at each call (test clocks replace them on the global object).
 */
interface TimerHost {
  setTimeout(callback: () => void, delay: number): unknown;
  clearTimeout(handle: unknown): void;
}

declare const timerBrand: unique symbol;

/** What a runtime returns for a timer: a number in browsers, an object in Node. */
export interface TimerHandle {
  readonly [timerBrand]: true;
}

const host = globalThis as unknown as TimerHost;

export function startTimer(callback: () => void, delay: number): TimerHandle {
  return host.setTimeout(callback, delay) as TimerHandle;
}

export function stopTimer(handle: TimerHandle): void {
  host.clearTimeout(handle);
}

/**
 * Rethrows outside the current call stack, so that a failing listener neither breaks the delivery to
 * the others nor the handling of the socket message, and still reaches the app's error handler.
 */
export function reportLater(error: unknown): void {
  startTimer(() => {
    throw error;
  }, 0);
}
