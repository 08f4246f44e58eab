/*
 * Drives the wait for a log by hand through a Subject, to show that the store is asked again on
 * each emission until the first hit.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Log } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { whenLogArrives } from './log-arrival';

describe('whenLogArrives', () => {
  it('waits through records without the log and delivers it once, then stops listening', () => {
    // The numbers are mere triggers; the log comes from the lookup.
    const records = new Subject<number>();
    const store: { log?: Log } = {};
    const seen: Log[] = [];
    let completed = false;
    whenLogArrives(records, () => store.log).subscribe({
      next: (log) => seen.push(log),
      complete: () => (completed = true),
    });

    records.next(1);
    expect(seen).toEqual([]);
    store.log = { ...emptyLog(), key: 'log-a' };
    records.next(2);
    // The log is still in the store here, so a wait that had not ended would deliver it twice.
    records.next(3);

    expect(seen.map((log) => log.key)).toEqual(['log-a']);
    expect(completed).toBe(true);
    expect(records.observed).toBe(false);
  });
});
