/*
 * Checks that a refused write ends in a toast and a diagnostic line, with at most one toast for
 * each `report` call. Each test makes its own reporter over recording fakes and hands it promises,
 * then drains the event loop, because `report` returns before its catch handlers run. Only after
 * that do the recorded arrays hold the outcome. The last test takes its promise from a real
 * LogProvider instead of a ready-made rejection.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../backend/backend-error';
import { emptyLog } from '../../core/factories';
import { drain } from '../../testing/event-loop';
import { RecordingDiagnostics, seededLogStore } from '../../testing/log-store-harness';
import type { Alerts } from '../alerts';
import { WriteOutcomeReporter } from './write-outcome-reporter';

/**
 * Keeps the keys in call order, so comparing the whole array also catches a surplus toast. The
 * returned promise matters because the reporter chains a catch on it.
 */
class RecordingToasts implements Pick<Alerts, 'showTranslatedToast'> {
  readonly shown: string[] = [];
  showTranslatedToast(textKey: string): Promise<void> {
    this.shown.push(textKey);
    return Promise.resolve();
  }
}

function reporter() {
  const toasts = new RecordingToasts();
  const diagnostics = new RecordingDiagnostics();
  return { toasts, diagnostics, outcomes: new WriteOutcomeReporter({ toasts, diagnostics }) };
}

describe('WriteOutcomeReporter', () => {
  // The last three codes have no sentence of their own: the toast turns generic while the log line
  // keeps the code. A plain object inherits a `constructor` property, so that row fails if the
  // table is read without the own-property check.
  it.each([
    ['permission-denied', 'GENERAL.WRITE_REFUSED.PERMISSION_DENIED'],
    ['too-large', 'GENERAL.WRITE_REFUSED.TOO_LARGE'],
    ['invalid-value', 'GENERAL.WRITE_REFUSED.INVALID_VALUE'],
    ['quota-exceeded', 'GENERAL.WRITE_REFUSED.QUOTA_EXCEEDED'],
    ['invalid-path', 'GENERAL.WRITE_REFUSED.GENERIC'],
    ['closed', 'GENERAL.WRITE_REFUSED.GENERIC'],
    ['constructor', 'GENERAL.WRITE_REFUSED.GENERIC'],
  ])('tells a write refused with %s as %s, and logs it', async (code, key) => {
    const { toasts, diagnostics, outcomes } = reporter();
    outcomes.report('save-log', Promise.reject(new BackendError(code, `${code}: refused`)));
    await drain();
    expect(toasts.shown).toEqual([key]);
    expect(diagnostics.lines).toEqual([[`WRITE:refused:save-log:${code}`, `${code}: refused`]]);
  });

  it('tells a failure without a code in general terms', async () => {
    const { toasts, diagnostics, outcomes } = reporter();
    outcomes.report('delete-log', Promise.reject(new Error('LogProvider is not connected to a profile')));
    await drain();
    expect(toasts.shown).toEqual(['GENERAL.WRITE_REFUSED.GENERIC']);
    expect(diagnostics.lines[0][0]).toBe('WRITE:refused:delete-log:unknown');
  });

  it('says nothing of accepted writes nor of writes still waiting to be sent', async () => {
    const { toasts, diagnostics, outcomes } = reporter();
    // The second promise never settles, like a write queued offline. The drain still ends, since
    // it counts turns and does not wait for the writes.
    outcomes.report('save-log', Promise.resolve(), new Promise<void>(() => undefined));
    await drain();
    expect(toasts.shown).toEqual([]);
    expect(diagnostics.lines).toEqual([]);
  });

  it('tells a change once however many of its writes are refused, but logs each', async () => {
    const { toasts, diagnostics, outcomes } = reporter();
    // The handlers run in argument order, so quota-exceeded takes the toast and permission-denied
    // is only logged. The next `report` call starts with its own flag, so too-large is told too.
    outcomes.report(
      'save-log',
      Promise.reject(new BackendError('quota-exceeded', 'full')),
      Promise.resolve(),
      Promise.reject(new BackendError('permission-denied', 'no')),
    );
    outcomes.report('save-category', Promise.reject(new BackendError('too-large', 'big')));
    await drain();
    expect(toasts.shown).toEqual(['GENERAL.WRITE_REFUSED.QUOTA_EXCEEDED', 'GENERAL.WRITE_REFUSED.TOO_LARGE']);
    expect(diagnostics.lines.map((line) => line[0])).toEqual([
      'WRITE:refused:save-log:quota-exceeded',
      'WRITE:refused:save-log:permission-denied',
      'WRITE:refused:save-category:too-large',
    ]);
  });

  it('tells a log save that the database refuses, which the listeners then take back', async () => {
    const store = await seededLogStore();
    const { toasts, outcomes } = reporter();
    store.database.deny('records', 'quota-exceeded');
    const log = { ...emptyLog(), logType: store.logs.getLogType('JOURNAL'), time: '08:00', notes: 'x' };
    outcomes.report('save-log', store.logs.saveLog('2024-02-01', log));
    await drain();
    expect(toasts.shown).toEqual(['GENERAL.WRITE_REFUSED.QUOTA_EXCEEDED']);
    // The store was seeded without records, so an empty list means the refused log is gone again.
    expect(store.logs.records).toEqual([]);
  });
});
