/** Milliseconds since 1970. Every expiry and throttle window in sign-in reads this one clock. */
export type Clock = () => number;

/**
 * The system clock moved by a fixed offset. Production runs with 0; tests restart the server with an
 * offset to see tokens and throttle windows expire without waiting an hour.
 */
export function offsetClock(offsetMs: number): Clock {
  return offsetMs === 0 ? Date.now : () => Date.now() + offsetMs;
}
