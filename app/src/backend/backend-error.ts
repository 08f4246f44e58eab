/** A failure reported by a backend service, with the service's code ("permission-denied", "auth/...") */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}

export const PERMISSION_DENIED = 'permission-denied';
