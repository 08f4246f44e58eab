/*
 * Checks that fitErrorReport brings oversized reports under the byte limit and cuts them in the
 * intended order: stack frames, then old history, then texts. The sample from `report` is built to
 * be slightly too large because of its 100-frame stack, and overrides make other fields the
 * problem. Results are measured in their stored form and, where it matters, judged by the server's
 * own acceptance rule.
 */
import { jsonByteLength, type TreeMap } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import {
  MAX_ERROR_REPORT_BYTES as SERVER_LIMIT,
  isAcceptableEntry,
} from '../../../../server/src/rules/create-only-limits';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import { ErrorProvider } from './error-provider';
import { errorReportRecord, type ErrorReport } from './error-report';
import { MAX_ERROR_REPORT_BYTES, fitErrorReport } from './fit-error-report';

/** A stack as a minified production bundle gives it: one line per frame. */
function stackOf(frames: number): string {
  // The index varies both the function name and the column, so frames can be told apart: frame 0
  // is at column 104000, frame 99 at 107663.
  const lines = Array.from(
    { length: frames },
    (_, index) =>
      `    at Ne.handleSave${index} (https://kelvo.example/main-7QX3ZC2D.js:1:${104_000 + index * 37})`,
  );
  return ['TypeError: Cannot read properties of undefined (reading "metricLogs")', ...lines].join('\n');
}

function report(overrides: Partial<ErrorReport> = {}): ErrorReport {
  return {
    date: '2019-07-15T10:20:30+03:00',
    os: 'web',
    version: 'DEV',
    code: null,
    message: 'Cannot read properties of undefined (reading "metricLogs")',
    stack: stackOf(100),
    page: 'Log Edit',
    pastPages: Array.from({ length: 10 }, (_, index) => `Screen ${index}`),
    pastEvents: Array.from({ length: 10 }, (_, index) => ({
      category: 'Log',
      action: 'Save',
      label: `label ${index}`,
      value: index,
    })),
    user: 'Xq3pLr8sTu0vWy2zAb4cDe6fGh8i',
    pastUsers: ['NOT_AUTHENTICATED', 'Xq3pLr8sTu0vWy2zAb4cDe6fGh8i'],
    ...overrides,
  };
}

/**
 * Measures the record with its lists turned into maps, as fitErrorReport does; the map keys add
 * bytes that the plain report would not show.
 */
const storedSize = (fitted: ErrorReport) => jsonByteLength(errorReportRecord(fitted));

describe('fitErrorReport', () => {
  it('uses the limit the server applies to error reports', () => {
    // Both sides hold their own constant. If the app's were larger, reports between the two sizes
    // would be sent and refused.
    expect(MAX_ERROR_REPORT_BYTES).toBe(SERVER_LIMIT);
  });

  it('stores a report with a 100-frame stack where the server would refuse it as it is', async () => {
    const database = new MemoryDatabaseBackend();
    const original = report();
    // Makes sure the sample really is too large; otherwise the test would pass without anything
    // being cut.
    expect(isAcceptableEntry('errors', errorReportRecord(original))).toBe(false);

    await new ErrorProvider({ backend: { database } }).create(original);

    const [stored] = Object.values(database.snapshot('errors') as Record<string, TreeMap>);
    expect(isAcceptableEntry('errors', stored)).toBe(true);
    const stack = (stored['stack'] as string).split('\n');
    // The message line and the two innermost frames, which say most about the failure, must
    // survive.
    expect(stack.slice(0, 3)).toEqual(original.stack?.split('\n').slice(0, 3));
    expect(stack.at(-1)).toMatch(/^… \d+ more lines$/);
    // The stack alone was too long: the rest of the report arrives whole.
    expect(stored).toMatchObject({ message: original.message, page: 'Log Edit', user: original.user });
    expect(Object.keys(stored['pastEvents'] as object)).toHaveLength(10);
  });

  it('keeps as many frames as fit, close to the limit', () => {
    const fitted = fitErrorReport(report());
    expect(storedSize(fitted)).toBeLessThanOrEqual(MAX_ERROR_REPORT_BYTES);
    // A frame costs roughly 74 bytes, so the largest count that fits leaves a gap well below 200.
    // A wider gap would mean frames were given up needlessly.
    expect(storedSize(fitted)).toBeGreaterThan(MAX_ERROR_REPORT_BYTES - 200);
  });

  it('leaves a report that fits as it is', () => {
    const small = report({ stack: stackOf(5) });
    // Identity, not equality: a report that fits is returned as the same object, without a copy.
    expect(fitErrorReport(small)).toBe(small);
  });

  it.each<[string, Partial<ErrorReport>]>([
    [
      'long history entries',
      { pastEvents: report().pastEvents.map((e) => ({ ...e, label: 'x'.repeat(2000) })) },
    ],
    ['a message of 20 000 characters', { message: 'm'.repeat(20_000) }],
    ['a code that is a whole record', { code: JSON.stringify({ detail: 'c'.repeat(12_000) }) }],
    ['Greek text, two bytes a letter', { message: 'Σφάλμα '.repeat(3000), stack: 'Σ'.repeat(9000) }],
  ])('fits %s, cutting the oldest history entries and then the texts', (_case, overrides) => {
    // With the 20,000-character message, one stack line and an empty history still do not fit. The
    // stack then becomes null, since not even the ellipsis fits beside that message, and the
    // message itself is cut last.
    const fitted = fitErrorReport(report(overrides));
    expect(isAcceptableEntry('errors', errorReportRecord(fitted))).toBe(true);
    expect([fitted.date, fitted.os, fitted.page, fitted.user]).toEqual([
      '2019-07-15T10:20:30+03:00',
      'web',
      'Log Edit',
      report().user,
    ]);
  });

  it('drops history entries oldest first', () => {
    const fitted = fitErrorReport(
      report({ pastEvents: report().pastEvents.map((e) => ({ ...e, label: 'x'.repeat(1500) })) }),
    );
    // These are the events' values, which equal their original index and so show which entries
    // were kept. An entry takes about 1,560 bytes: five are too many beside the remaining fields,
    // four fit, so 6 to 9 stay.
    const labels = fitted.pastEvents.map((event) => event.value);
    expect(labels.length).toBeLessThan(10);
    expect(labels).toEqual(
      report()
        .pastEvents.slice(10 - labels.length)
        .map((event) => event.value),
    );
  });
});
