/** How long the client waits before reconnecting, in milliseconds. */
export interface BackoffOptions {
  /** The wait after the first failure; doubled after every further one. */
  initialDelay?: number;
  maxDelay?: number;
  /** Uniform in [0, 1); replaceable so that tests can pin the jitter. */
  random?: () => number;
}

const DEFAULT_INITIAL_DELAY = 500;
const DEFAULT_MAX_DELAY = 30_000;

/**
 * The wait before reconnect attempt `attempt` (0 for the first): exponential, capped, and spread over
 * its upper half at random, so that clients dropped together by a restarting server do not all come
 * back in the same instant.
 */
export function reconnectDelay(attempt: number, options: BackoffOptions = {}): number {
  const initial = options.initialDelay ?? DEFAULT_INITIAL_DELAY;
  const cap = Math.max(initial, options.maxDelay ?? DEFAULT_MAX_DELAY);
  const random = options.random ?? Math.random;
  const ceiling = Math.min(cap, initial * 2 ** Math.min(attempt, 30));
  return ceiling / 2 + (ceiling / 2) * random();
}
