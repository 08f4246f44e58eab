/*
 * Checks which sightings followLog reports as records are delivered. Each test changes the store
 * by hand and then sends a record, because a store change alone reports nothing. A Subject
 * delivers synchronously, so the results can be read at once.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Log } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { followLog, type LogSighting } from './log-follow';

const log = (notes: string): Log => ({ ...emptyLog(), key: 'log-a', notes });
const describeSighting = (sighting: LogSighting) => ('log' in sighting ? sighting.log.notes : 'gone');

function following() {
  const records = new Subject<number>();
  // The lookup reads store.log anew on each call, so replacing or deleting it takes effect with
  // the next record.
  const store: { log?: Log } = {};
  const seen: (string | null)[] = [];
  const subscription = followLog(records, () => store.log).subscribe((sighting) =>
    seen.push(describeSighting(sighting)),
  );
  return { records, store, seen, subscription };
}

describe('followLog', () => {
  it('waits through records without the log until it arrives, then follows its changes', () => {
    const { records, store, seen } = following();
    records.next(1);
    records.next(2);
    expect(seen).toEqual([]);
    store.log = log('first');
    records.next(3);
    store.log = log('changed elsewhere');
    records.next(4);
    expect(seen).toEqual(['first', 'changed elsewhere']);
  });

  it('says the log is gone once records come without it, and shows it again if it comes back', () => {
    const { records, store, seen } = following();
    store.log = log('here');
    records.next(1);
    delete store.log;
    records.next(2);
    records.next(3);
    store.log = log('back');
    records.next(4);
    // Once the log has been seen, each delivery without it reports 'gone', hence two in a row.
    expect(seen).toEqual(['here', 'gone', 'gone', 'back']);
  });

  it('stops listening when released', () => {
    const { records, subscription } = following();
    subscription.unsubscribe();
    // False once the Subject has no subscribers left.
    expect(records.observed).toBe(false);
  });
});
