/*
 * Exercises AnalyticsProvider against an in-memory analytics backend and a recording console.
 * Screen views and exceptions are looked for in the backend, events in the console lines, and the
 * histories on the provider itself. Each test builds its own provider, so no history carries over
 * from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDiagnostics } from '../../testing/log-store-harness';
import { MemoryAnalyticsBackend } from '../../backend/memory/memory-analytics-backend';
import { AnalyticsProvider, QUEUE_SIZE } from './analytics-provider';

/**
 * Returns the same backend and diagnostics objects the provider was given, so a test can read what
 * reached them.
 */
function createAnalytics() {
  const backend = { analytics: new MemoryAnalyticsBackend() };
  const diagnostics = new RecordingDiagnostics();
  return {
    analytics: new AnalyticsProvider({ backend, diagnostics }),
    backend: backend.analytics,
    diagnostics,
  };
}

/**
 * Numbered from 0: `names(3)` gives "Screen 0", "Screen 1", "Screen 2". The number in an entry
 * therefore tells which ones a bounded history dropped.
 */
const names = (count: number, prefix = 'Screen ') => Array.from({ length: count }, (_, i) => prefix + i);

describe('AnalyticsProvider', () => {
  it('starts on the page "Initial" with nobody signed in and empty histories', () => {
    const { analytics } = createAnalytics();
    expect([analytics.currentPage, analytics.currentUser]).toEqual(['Initial', 'NOT_AUTHENTICATED']);
    expect([analytics.pastPages, analytics.pastEvents, analytics.pastUsers]).toEqual([[], [], []]);
  });

  it('sends each screen view to the analytics service and remembers it as the current page', () => {
    const { analytics, backend } = createAnalytics();
    analytics.trackView('Home');
    analytics.trackView('Calendar');
    expect(backend.screens).toEqual(['Home', 'Calendar']);
    expect(analytics.currentPage).toBe('Calendar');
    expect(analytics.pastPages).toEqual(['Home', 'Calendar']);
  });

  it('keeps the last ten screens when an eleventh is viewed, the first one dropped', () => {
    const { analytics } = createAnalytics();
    names(QUEUE_SIZE + 1).forEach((name) => analytics.trackView(name));
    // Eleven views, "Screen 0" to "Screen 10", leave "Screen 1" to "Screen 10": the oldest goes
    // and the order stays oldest first.
    expect(analytics.pastPages).toEqual(names(QUEUE_SIZE + 1).slice(1));
  });

  it('bounds the event and user histories the same way', () => {
    const { analytics } = createAnalytics();
    names(12, 'action ').forEach((action) => analytics.trackEvent('Log', action));
    names(12, 'uid-').forEach((uid) => analytics.trackUser({ uid }));
    // With 12 entries and room for 10, entries 0 and 1 are gone, so the history starts at "action
    // 2" and ends at "action 11".
    expect(analytics.pastEvents.map((event) => event.action)).toEqual(names(12, 'action ').slice(2));
    expect(analytics.pastUsers).toEqual(names(12, 'uid-').slice(2));
  });

  // Omitted label and value are stored as null and left out of the console line. The last row
  // passes a null label with the value 0: the line closes up to "Export,Share,0", and the 0 is
  // kept because only null counts as absent.
  it.each([
    [['Log', 'Save'], 'Analytics Event :: Log,Save', { label: null, value: null }],
    [
      ['Auth', 'State Changed', 'Logged in'],
      'Analytics Event :: Auth,State Changed,Logged in',
      { label: 'Logged in', value: null },
    ],
    [['Export', 'Share', 'pdf', 3], 'Analytics Event :: Export,Share,pdf,3', { label: 'pdf', value: 3 }],
    [['Export', 'Share', null, 0], 'Analytics Event :: Export,Share,0', { label: null, value: 0 }],
  ] as const)('records the event %j with the console line "%s"', (args, line, recorded) => {
    const { analytics, backend, diagnostics } = createAnalytics();
    const [category, action, label, value] = args;
    analytics.trackEvent(category, action, label, value);
    // One log call with one finished string, hence the nested array.
    expect(diagnostics.lines).toEqual([[line]]);
    expect(analytics.pastEvents).toEqual([{ category, action, ...recorded }]);
    // Events must not leave the device, so the backend has received neither a screen nor an
    // exception.
    expect(backend.screens).toEqual([]);
    expect(backend.exceptions).toEqual([]);
  });

  it('sends exceptions to the analytics service, not fatal unless told', () => {
    const { analytics, backend } = createAnalytics();
    analytics.trackException('TypeError: x is undefined');
    analytics.trackException('listener ended', true);
    expect(backend.exceptions).toEqual([
      { description: 'TypeError: x is undefined', fatal: false },
      { description: 'listener ended', fatal: true },
    ]);
  });

  it('records a signed-in user by id and a sign-out as "NOT_AUTHENTICATED"', () => {
    const { analytics } = createAnalytics();
    analytics.trackUser({ uid: 'user-1' });
    analytics.trackUser(null);
    expect(analytics.currentUser).toBe('NOT_AUTHENTICATED');
    // Signing out is an entry of its own in the history, not a removal of the user before it.
    expect(analytics.pastUsers).toEqual(['user-1', 'NOT_AUTHENTICATED']);
  });

  it('hands out histories that later tracking does not change', () => {
    const { analytics } = createAnalytics();
    analytics.trackView('Home');
    // Holds the array itself, not a copy. It stays at one entry because tracking replaces the
    // history with a new list; appending in place would make "Menu" show up here too.
    const before = analytics.pastPages;
    analytics.trackView('Menu');
    expect(before).toEqual(['Home']);
  });
});
