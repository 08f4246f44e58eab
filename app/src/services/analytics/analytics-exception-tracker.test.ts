/*
 * Checks how a thrown value becomes the description sent to analytics, first in the plain
 * function, then through the tracker joined to a real AnalyticsProvider over an in-memory backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAnalyticsBackend } from '../../backend/memory/memory-analytics-backend';
import { analyticsExceptionTracker, exceptionDescription } from './analytics-exception-tracker';
import { AnalyticsProvider } from './analytics-provider';

describe('exceptionDescription', () => {
  // Only a message counts: a code alone, a null message or a thrown string ends as "EMPTY", while
  // a wrapper without a message of its own is described by the error under its `rejection`.
  it.each([
    [new Error('boom'), 'boom'],
    [{ code: 'permission-denied', message: 'refused' }, 'refused'],
    [{ code: 'permission-denied' }, 'EMPTY'],
    [{ message: null }, 'EMPTY'],
    ['a thrown text', 'EMPTY'],
    [undefined, 'EMPTY'],
    [{ rejection: new Error('inner') }, 'inner'],
  ])('describes %j as "%s"', (failure, description) => {
    expect(exceptionDescription(failure)).toBe(description);
  });
});

describe('analyticsExceptionTracker', () => {
  it('passes the description and the fatal flag on to analytics', () => {
    const backend = new MemoryAnalyticsBackend();
    const tracker = analyticsExceptionTracker(new AnalyticsProvider({ backend: { analytics: backend } }));
    tracker.trackException(new Error('listener ended'), true);
    tracker.trackException({}, false);
    expect(backend.exceptions).toEqual([
      { description: 'listener ended', fatal: true },
      { description: 'EMPTY', fatal: false },
    ]);
  });
});
