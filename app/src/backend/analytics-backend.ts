/** Screen views and exceptions. */
export interface AnalyticsBackend {
  /** Sets the current screen name. */
  logScreen(screenName: string): void;
  /** Logs an event named "exception" with the parameters `description` and `fatal`. */
  logException(description: string, fatal: boolean): void;
}
