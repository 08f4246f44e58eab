/**
 * Synchronisation for tests by event-loop turns rather than by the clock: a turn ends with a
 * zero-length timer, so every promise chain and zero-length timer queued before it has run by then,
 * however busy the machine is.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Gives up after this many turns: every turn takes at least a millisecond, so well over a second. */
export const UNTIL_TURNS = 2000;

/**
 * Checks once per turn until the check passes (returns anything but false and does not throw);
 * fails with the check's last error when it has not passed within `turns` turns.
 */
export async function until(check: () => unknown, turns = UNTIL_TURNS): Promise<void> {
  for (let turn = 0; ; turn++) {
    let failure: unknown;
    try {
      if (check() !== false) return;
      failure = new Error(`the condition stayed false for ${turns} turns`);
    } catch (error) {
      failure = error;
    }
    if (turn >= turns) throw failure;
    await nextTurn();
  }
}

/** How many turns `drain` runs by default: deeper than any chain of timers the app's services start. */
export const DRAIN_TURNS = 20;

/**
 * Lets everything already queued run (promise chains and zero-length timers, up to `turns` deep), for
 * checks that something did not happen and for the state after a burst of work has ended.
 */
export async function drain(turns = DRAIN_TURNS): Promise<void> {
  for (let turn = 0; turn < turns; turn++) await nextTurn();
}
