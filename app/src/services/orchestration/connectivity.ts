import { BackendError } from '../../backend/backend-error';

export const NO_CONNECTIVITY = 'NO_CONNECTIVITY';
/** How long a test write may take before the device counts as offline. */
export const CONNECTIVITY_TIMEOUT = 3000;

/**
 * Succeeds when the write is confirmed within the time. Offline a write is queued and never
 * confirmed, which is what makes a write a connection test; the write itself stays queued. A write
 * that fails also fails the test, with the same reason, so callers have one case to handle.
 */
export function confirmedWithin(write: () => Promise<void>, timeoutMs = CONNECTIVITY_TIMEOUT): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(noConnectivity()), timeoutMs);
    write().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (cause: unknown) => {
        clearTimeout(timer);
        reject(noConnectivity(cause));
      },
    );
  });
}

function noConnectivity(cause?: unknown): BackendError {
  const error = new BackendError(NO_CONNECTIVITY, NO_CONNECTIVITY);
  if (cause !== undefined) error.cause = cause;
  return error;
}
