import type { ExceptionTracker } from '../exception-tracker';
import type { AnalyticsProvider } from './analytics-provider';
import { failureFields } from '../errors/failure-fields';

/** The description sent for a failure that carries no message. */
export const EMPTY_DESCRIPTION = 'EMPTY';

export function exceptionDescription(failure: unknown): string {
  return failureFields(failure).message ?? EMPTY_DESCRIPTION;
}

/** Lets the data services report their failures to analytics without knowing the provider. */
export function analyticsExceptionTracker(
  analytics: Pick<AnalyticsProvider, 'trackException'>,
): ExceptionTracker {
  return {
    trackException: (error, fatal) => analytics.trackException(exceptionDescription(error), fatal),
  };
}
