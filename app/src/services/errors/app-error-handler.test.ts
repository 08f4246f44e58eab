/*
 * Runs AppErrorHandler with the real ErrorProvider and AnalyticsProvider over in-memory backends
 * and a fake clock. The tests compare up to three outcomes of a failure: the report stored under
 * `errors`, the exception sent to analytics, and the call to the default handler. The first two
 * are limited in time and skipped for a network failure, while the default handler receives the
 * failure every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../backend/backend-error';
import { MemoryAnalyticsBackend } from '../../backend/memory/memory-analytics-backend';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import { AnalyticsProvider } from '../analytics/analytics-provider';
import { AppErrorHandler } from './app-error-handler';
import type { DeviceInfo } from './device-info';
import { ErrorProvider } from './error-provider';

/**
 * Months count from 0, so 6 is July. The time is local, without a milliseconds part.
 */
const START = new Date(2019, 6, 15, 10, 20, 30);

/**
 * Reports and exceptions share one backend object. The local `console` is an array that collects
 * what the default handler receives and hides the global of that name inside this function.
 */
function createHandler(device: DeviceInfo = { os: 'web', version: 'DEV' }) {
  const database = new MemoryDatabaseBackend();
  const analyticsBackend = new MemoryAnalyticsBackend();
  const backend = { database, analytics: analyticsBackend };
  const analytics = new AnalyticsProvider({ backend, diagnostics: { log: () => undefined } });
  const console: unknown[] = [];
  const handler = new AppErrorHandler({
    errors: new ErrorProvider({ backend }),
    analytics,
    device,
    defaultHandler: { handleError: (failure) => console.push(failure) },
  });
  // A function, because the snapshot has to be read after the failures were handled. With nothing
  // written it falls back to an empty object and so to an empty list.
  const reports = () =>
    Object.values((database.snapshot('errors') ?? {}) as Record<string, Record<string, unknown>>);
  return { handler, database, analytics, analyticsBackend, console, reports };
}

// The clock must be fixed before a handler is used, since both the report's date and the 10 s
// limit are checked to exact times.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('AppErrorHandler', () => {
  it('writes a report with the failure, the device and the analytics histories', () => {
    const { handler, analytics, reports } = createHandler({ os: 'android', version: '2.4.1' });
    analytics.trackUser({ uid: 'user-1' });
    analytics.trackView('Login');
    analytics.trackView('Home');
    analytics.trackEvent('Log', 'Save');
    const failure = Object.assign(new Error('boom'), { code: 42 });

    handler.handleError(failure);

    // The offset depends on the time zone of the machine running the test, so only its shape is
    // checked; the wall-clock digits are the same everywhere.
    const localTimeOfStart: unknown = expect.stringMatching(/^2019-07-15T10:20:30[+-]\d\d:\d\d$/);
    // The numeric code 42 is expected as text, the histories as objects keyed by position, and the
    // event without its null label and value.
    expect(reports()).toEqual([
      {
        date: localTimeOfStart,
        os: 'android',
        version: '2.4.1',
        code: '42',
        message: 'boom',
        stack: failure.stack,
        page: 'Home',
        pastPages: { 0: 'Login', 1: 'Home' },
        pastEvents: { 0: { category: 'Log', action: 'Save' } },
        user: 'user-1',
        pastUsers: { 0: 'user-1' },
      },
    ]);
    // Parsing the date back must give the starting instant, which proves that the offset fits the
    // local time before it.
    expect(Date.parse(String(reports()[0]['date']))).toBe(START.getTime());
  });

  it('reports the failure to analytics as not fatal and always hands it to the default handling', () => {
    const { handler, analyticsBackend, console } = createHandler();
    const failure = new Error('boom');
    handler.handleError(failure);
    expect(analyticsBackend.exceptions).toEqual([{ description: 'boom', fatal: false }]);
    expect(console).toEqual([failure]);
  });

  it('sends "EMPTY" for a failure without message', () => {
    const { handler, analyticsBackend, reports } = createHandler();
    handler.handleError({ code: 'permission-denied' });
    expect(analyticsBackend.exceptions).toEqual([{ description: 'EMPTY', fatal: false }]);
    expect(reports()[0]).toMatchObject({ code: 'permission-denied' });
    // "EMPTY" is only for analytics; the report leaves the field out.
    expect(reports()[0]).not.toHaveProperty('message');
  });

  // Each gap counts from the failure before it. Exactly 10 s is still too early, while 5 s and
  // then 6 s reach 11 s and give a second report. In the last row the failures at 4 and 8 s are
  // dropped, 12 s is written, and 16 and 20 s fall within 10 s of that one. Dropped failures thus
  // do not prolong the wait.
  it.each([
    ['a second failure 5 s after the first', [5_000], 1],
    ['a failure exactly 10 s after the report', [10_000], 1],
    ['a third failure 11 s after the first', [5_000, 6_000], 2],
    ['failures every 4 s for 20 s', [4_000, 4_000, 4_000, 4_000, 4_000], 2],
  ])('writes one report per 10 s: %s', (_case, gaps, expected) => {
    const { handler, reports, analyticsBackend, console } = createHandler();
    handler.handleError(new Error('failure 0'));
    gaps.forEach((gap, index) => {
      vi.advanceTimersByTime(gap);
      handler.handleError(new Error(`failure ${index + 1}`));
    });
    expect(reports()).toHaveLength(expected);
    expect(analyticsBackend.exceptions).toHaveLength(expected);
    // The limit does not apply to the default handler: it gets the first failure and one more for
    // every gap.
    expect(console).toHaveLength(gaps.length + 1);
  });

  it('writes no report and sends no exception for "auth/network-request-failed", nor counts it', () => {
    const { handler, reports, analyticsBackend, console } = createHandler();
    handler.handleError(new BackendError('auth/network-request-failed', 'offline'));
    expect([reports(), analyticsBackend.exceptions, console.length]).toEqual([[], [], 1]);

    // No time has passed since the network failure, so this report is written only because the
    // ignored failure did not start the 10 s wait.
    handler.handleError(new Error('next'));
    expect(reports()).toHaveLength(1);
  });

  it('describes the rejection behind an "Uncaught (in promise)" wrapper', () => {
    const { handler, reports, console } = createHandler();
    const wrapper = Object.assign(new Error('Uncaught (in promise): offline'), {
      rejection: new BackendError('auth/network-request-failed', 'offline'),
    });
    // The wrapper has no network code itself; it is skipped because of the code on its rejection.
    // The second wrapper is then reported at the same instant, with the message "inner" instead of
    // its own.
    handler.handleError(wrapper);
    handler.handleError(
      Object.assign(new Error('Uncaught (in promise): x'), { rejection: new Error('inner') }),
    );
    expect(reports().map((report) => report['message'])).toEqual(['inner']);
    expect(console).toHaveLength(2);
  });

  it('writes the report without version while the phone app has not told it', () => {
    const { handler, reports } = createHandler({ os: 'ios' });
    handler.handleError(new Error('boom'));
    expect(reports()[0]).toMatchObject({ os: 'ios' });
    expect(reports()[0]).not.toHaveProperty('version');
  });

  it('still hands the failure on when the report cannot be written', async () => {
    const { handler, database, analyticsBackend, console } = createHandler();
    database.deny('errors');
    const failure = new Error('boom');
    handler.handleError(failure);
    // Lets pending timers and promises finish, so that the refused write has settled before the
    // outcomes are checked.
    await vi.runAllTimersAsync();
    expect(console).toEqual([failure]);
    expect(analyticsBackend.exceptions).toHaveLength(1);
  });

  it('still hands the failure on before the backends are chosen', () => {
    const console: unknown[] = [];
    const notYet = () => {
      throw new Error('BackendProvider.initialize() has not run');
    };
    // Getters throw only when read, so both providers can still be created here; the error arises
    // inside `handleError`, which must neither let it out nor skip the default handler.
    const backend = {
      get database(): MemoryDatabaseBackend {
        return notYet();
      },
      get analytics(): MemoryAnalyticsBackend {
        return notYet();
      },
    };
    const handler = new AppErrorHandler({
      errors: new ErrorProvider({ backend }),
      analytics: new AnalyticsProvider({ backend }),
      device: { os: 'web', version: 'DEV' },
      defaultHandler: { handleError: (failure) => console.push(failure) },
    });
    const failure = new Error('early');
    expect(() => handler.handleError(failure)).not.toThrow();
    expect(console).toEqual([failure]);
  });
});
