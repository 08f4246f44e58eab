/** Reports an exception to analytics; fatal marks a failure that ends a feature (a dead listener). */
export interface ExceptionTracker {
  trackException(error: unknown, fatal: boolean): void;
}
