/*
 * Writes reports and password-reset attempts through ErrorProvider into an in-memory database and
 * compares what ends up stored. The sample report from `report` is far below the size limit, so
 * fitErrorReport hands it on uncut and the tests see just the conversion to a tree record.
 * `children` reads the stored entries back without their generated keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import { ErrorProvider } from './error-provider';
import type { ErrorReport } from './error-report';

function report(overrides: Partial<ErrorReport> = {}): ErrorReport {
  return {
    date: '2019-07-15T10:20:30+03:00',
    os: 'web',
    version: 'DEV',
    code: null,
    message: 'boom',
    stack: 'Error: boom\n    at home',
    page: 'Home',
    pastPages: ['Login', 'Home'],
    pastEvents: [{ category: 'Auth', action: 'State Changed', label: 'Logged in', value: null }],
    user: 'user-1',
    pastUsers: ['NOT_AUTHENTICATED', 'user-1'],
    ...overrides,
  };
}

/**
 * Pushed keys are generated and cannot be predicted, so the values alone are compared. A path that
 * holds nothing reads as null and gives an empty list.
 */
function children(database: MemoryDatabaseBackend, path: string) {
  return Object.values((database.snapshot(path) ?? {}) as Record<string, unknown>);
}

describe('ErrorProvider', () => {
  it('pushes a report under "errors" with its lists stored as maps and null fields left out', async () => {
    const database = new MemoryDatabaseBackend();
    await new ErrorProvider({ backend: { database } }).create(report());
    // errorReportRecord still hands on `code: null` and the event's `value: null`; both are
    // missing here because the tree keeps no nulls.
    expect(children(database, 'errors')).toEqual([
      {
        date: '2019-07-15T10:20:30+03:00',
        os: 'web',
        version: 'DEV',
        message: 'boom',
        stack: 'Error: boom\n    at home',
        page: 'Home',
        pastPages: { 0: 'Login', 1: 'Home' },
        pastEvents: { 0: { category: 'Auth', action: 'State Changed', label: 'Logged in' } },
        user: 'user-1',
        pastUsers: { 0: 'NOT_AUTHENTICATED', 1: 'user-1' },
      },
    ]);
  });

  it('writes a report without version while the phone app has not told it', async () => {
    const database = new MemoryDatabaseBackend();
    // The explicit undefined replaces the default "DEV" when the overrides are spread, and
    // errorReportRecord then leaves the key out altogether.
    await new ErrorProvider({ backend: { database } }).create(report({ os: 'android', version: undefined }));
    expect(children(database, 'errors')[0]).not.toHaveProperty('version');
  });

  it('keeps every report under its own key', async () => {
    const database = new MemoryDatabaseBackend();
    const errors = new ErrorProvider({ backend: { database } });
    await errors.create(report({ message: 'first' }));
    await errors.create(report({ message: 'second' }));
    expect(children(database, 'errors').map((stored) => (stored as ErrorReport).message)).toEqual([
      'first',
      'second',
    ]);
  });

  it('pushes a password-reset attempt as the plain e-mail address under "passwordReset"', async () => {
    const database = new MemoryDatabaseBackend();
    await new ErrorProvider({ backend: { database } }).logPasswordResetAttempt(' ann@example.com');
    // The leading space survives: the address is stored exactly as it was passed in, as a bare
    // string and not as a record.
    expect(children(database, 'passwordReset')).toEqual([' ann@example.com']);
  });

  it('returns a refused write to the caller', async () => {
    const database = new MemoryDatabaseBackend();
    database.deny('errors');
    // create returns the push promise without catching anything; swallowing a refused write is
    // left to AppErrorHandler.
    await expect(new ErrorProvider({ backend: { database } }).create(report())).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
