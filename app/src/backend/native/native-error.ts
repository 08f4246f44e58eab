import { BackendError } from '../backend-error';

export const UNKNOWN_ERROR_CODE = 'unknown';

/**
 * The phone shell reports failures as records `{ code?, message? }` or as plain texts. Codes are kept
 * as sent ("auth/wrong-password", "permission-denied") so the screens can tell them apart.
 */
export function toBackendError(error: unknown, fallbackMessage: string): BackendError {
  if (error instanceof BackendError) return error;
  if (typeof error === 'string') return new BackendError(UNKNOWN_ERROR_CODE, error || fallbackMessage);
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return new BackendError(
      readCode(code),
      typeof message === 'string' && message ? message : fallbackMessage,
    );
  }
  return new BackendError(UNKNOWN_ERROR_CODE, fallbackMessage);
}

function readCode(code: unknown): string {
  if (typeof code === 'string' && code) return code;
  if (typeof code === 'number') return String(code);
  return UNKNOWN_ERROR_CODE;
}
