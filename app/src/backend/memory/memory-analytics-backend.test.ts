/*
 * Checks that logged screens and exceptions come back in call order, in two separate lists, and
 * that changing a returned list or entry leaves the record as it was.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalyticsBackend } from './memory-analytics-backend';

describe('MemoryAnalyticsBackend', () => {
  it('records screens and exceptions in order', () => {
    const analytics = new MemoryAnalyticsBackend();

    analytics.logScreen('Home');
    analytics.logException('TypeError: x is undefined', false);
    analytics.logScreen('Calendar');
    analytics.logException('Out of memory', true);

    expect(analytics.screens).toEqual(['Home', 'Calendar']);
    expect(analytics.exceptions).toEqual([
      { description: 'TypeError: x is undefined', fatal: false },
      { description: 'Out of memory', fatal: true },
    ]);
  });

  it('hands out copies of what it recorded', () => {
    const analytics = new MemoryAnalyticsBackend();
    analytics.logException('boom', false);

    // The readonly types exist only at compile time, so after the cast the push really runs, but
    // on a copy.
    (analytics.screens as string[]).push('Forged');
    // Needs a copy of each entry, not just of the array.
    (analytics.exceptions[0] as { fatal: boolean }).fatal = true;

    expect(analytics.screens).toEqual([]);
    expect(analytics.exceptions).toEqual([{ description: 'boom', fatal: false }]);
  });
});
