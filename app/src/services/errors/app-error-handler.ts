import { toLocalDateTime } from '../../core/local-date-time';
import type { AnalyticsHistory, AnalyticsProvider } from '../analytics/analytics-provider';
import { EMPTY_DESCRIPTION } from '../analytics/analytics-exception-tracker';
import type { DeviceInfo } from './device-info';
import type { ErrorProvider } from './error-provider';
import type { ErrorReport } from './error-report';
import { failureFields, type FailureFields } from './failure-fields';

/** Reports are written at most once per this many milliseconds; failures in between only reach the console. */
export const MIN_DURATION = 10_000;

/** Offline the backend fails with this code again and again; reporting each would only add noise. */
export const NETWORK_FAILURE_CODE = 'auth/network-request-failed';

export interface AppErrorHandlerDependencies {
  errors: Pick<ErrorProvider, 'create'>;
  analytics: AnalyticsHistory & Pick<AnalyticsProvider, 'trackException'>;
  device: DeviceInfo;
  /** The framework's own handling, which writes the failure to the console. */
  defaultHandler: { handleError(failure: unknown): void };
  /** Milliseconds since 1970; tests pass a controllable clock. */
  clock?: () => number;
}

/** Receives every uncaught failure: writes an error report with the analytics histories, then the console line. */
export class AppErrorHandler {
  private lastEvent: number | undefined;
  private readonly clock: () => number;

  constructor(private readonly dependencies: AppErrorHandlerDependencies) {
    this.clock = dependencies.clock ?? Date.now;
  }

  handleError(failure: unknown): void {
    const now = this.clock();
    const fields = failureFields(failure);
    if (fields.code !== NETWORK_FAILURE_CODE && this.mayReport(now)) {
      this.lastEvent = now;
      this.report(fields, now);
    }
    this.dependencies.defaultHandler.handleError(failure);
  }

  private mayReport(now: number): boolean {
    return this.lastEvent === undefined || now - this.lastEvent > MIN_DURATION;
  }

  /**
   * Each step is guarded on its own: before the backends are chosen they throw, and a failing report
   * must neither hide the failure from the console nor come back here as a failure of its own.
   */
  private report(fields: FailureFields, now: number): void {
    const { errors, analytics } = this.dependencies;
    attempt(() => {
      errors.create(this.errorReport(fields, now)).catch(() => undefined);
    });
    attempt(() => analytics.trackException(fields.message ?? EMPTY_DESCRIPTION, false));
  }

  private errorReport(fields: FailureFields, now: number): ErrorReport {
    const { analytics, device } = this.dependencies;
    return {
      date: toLocalDateTime(now),
      os: device.os,
      ...(device.version === undefined ? {} : { version: device.version }),
      ...fields,
      page: analytics.currentPage,
      pastPages: analytics.pastPages,
      pastEvents: analytics.pastEvents,
      user: analytics.currentUser,
      pastUsers: analytics.pastUsers,
    };
  }
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Reporting is best effort; the default handling still shows the original failure.
  }
}
