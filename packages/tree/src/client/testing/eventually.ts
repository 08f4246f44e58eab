/**
 * Retries the check (which may be asynchronous) until it stops throwing (or returns true), for things that happen over a real
 * socket; fails with the check's last error once the time is up.
 */
export async function eventually(check: () => unknown, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let failure: unknown;
    try {
      const outcome = await check();
      if (outcome !== false) {
        return;
      }
      failure = new Error('the condition stayed false');
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      throw failure;
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every message already on its way arrive, for checks that something did not happen. */
export function settle(ms = 50): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
