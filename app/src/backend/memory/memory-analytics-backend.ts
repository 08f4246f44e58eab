/*
 * Holds analytics calls in two arrays, one for each kind, so the order between a screen and an
 * exception is not kept.
 */
import { type AnalyticsBackend } from '../analytics-backend';

export interface RecordedException {
  description: string;
  fatal: boolean;
}

/** Keeps screen views and exceptions in memory, in the order they were logged. */
export class MemoryAnalyticsBackend implements AnalyticsBackend {
  private readonly screenNames: string[] = [];
  private readonly exceptionEvents: RecordedException[] = [];

  get screens(): readonly string[] {
    return [...this.screenNames];
  }

  get exceptions(): readonly RecordedException[] {
    // Copying the array alone would still share its entries; the strings in screens need no such
    // step.
    return this.exceptionEvents.map((event) => ({ ...event }));
  }

  logScreen(screenName: string): void {
    this.screenNames.push(screenName);
  }

  logException(description: string, fatal: boolean): void {
    this.exceptionEvents.push({ description, fatal });
  }
}
