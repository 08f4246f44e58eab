import type { DatabaseBackend } from '../../backend/database-backend';
import { errorReportRecord, type ErrorReport } from './error-report';
import { fitErrorReport } from './fit-error-report';

export const ERRORS_PATH = 'errors';
export const PASSWORD_RESET_PATH = 'passwordReset';

export interface ErrorProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly database: DatabaseBackend };
}

/** Writes error reports and password-reset attempts; nobody reads them back in the app. */
export class ErrorProvider {
  constructor(private readonly dependencies: ErrorProviderDependencies) {}

  /** Cut down to the size the server stores: a report it refused would be lost without a word. */
  create(report: ErrorReport): Promise<void> {
    return this.dependencies.backend.database.push(ERRORS_PATH, errorReportRecord(fitErrorReport(report)));
  }

  logPasswordResetAttempt(email: string): Promise<void> {
    return this.dependencies.backend.database.push(PASSWORD_RESET_PATH, email);
  }
}
