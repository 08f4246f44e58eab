/*
 * Covers the copy screen's pure functions: the default source day, the checks before a save, the
 * choice of logs and the photo files left without a log. The fixtures at the top are shared by the
 * tests, so none may change them. Where a test needs other photos, it builds its own logs with
 * withPhotos.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, Log, LogType } from '../../../core/entities';
import { emptyLog, emptyLogType, emptyMetric } from '../../../core/factories';
import {
  INVALID_FROM_DATE,
  INVALID_TO_DATE,
  NO_LOGS,
  defaultFromDate,
  findCopyError,
  isValidDate,
  logsToCopy,
  photosLeftByCopies,
  selectableTypes,
  type SelectableLogType,
} from './copy-logs';

function type(key: string): LogType {
  return { ...emptyLogType(), key, filterName: key.toLowerCase(), displayName: key };
}

/**
 * The photo key follows from the log key, so k1 shows photo-k1 and logs with different keys share
 * no photo unless a test says so.
 */
function log(key: string, logType: LogType): Log {
  return {
    ...emptyLog(),
    key,
    logType,
    pictures: [{ key: `photo-${key}`, url: `https://files/${key}`, loaded: false }],
  };
}

const fever = type('FEVER');
const cough = type('COUGH');
const aspirin = type('ASPIRIN');
/**
 * Newest day first, as defaultFromDate relies on: it takes the first record without comparing
 * dates.
 */
const records: DayRecord[] = [
  { date: '2024-03-06', logs: [log('k9', aspirin)] },
  { date: '2024-03-05', logs: [log('k1', fever), log('k2', cough), log('k3', fever)] },
];

/**
 * Lists all three types and ticks the named ones. ticked() is thus a full list with nothing
 * ticked, a different case from an empty list.
 */
function ticked(...keys: string[]): SelectableLogType[] {
  return selectableTypes([fever, cough, aspirin]).map((entry) => ({
    ...entry,
    selected: keys.includes(entry.key ?? ''),
  }));
}

describe('the default "from" day', () => {
  // Now is 1 March, before both records, so this also shows that a future day is accepted.
  it('is the newest day with logs', () => {
    expect(defaultFromDate(records, new Date(2024, 2, 1))).toBe('2024-03-06');
  });

  // Months count from 0, so 2 is March. Day 1 minus 1 gives day 0, which Date turns into the last
  // day of the month before: 29 February in 2024.
  it.each([
    [new Date(2024, 2, 1, 0, 5), '2024-02-29'],
    [new Date(2025, 0, 1, 23, 59), '2024-12-31'],
  ])('is yesterday without any log (now %s)', (now, expected) => {
    expect(defaultFromDate([], now)).toBe(expected);
  });
});

describe('the checks before a copy', () => {
  // Rows with several faults pin the order: 2024-02-30 with no target day and nothing ticked still
  // reports the "from" date.
  it.each([
    ['', '2024-03-07', ticked('FEVER'), INVALID_FROM_DATE],
    ['2024-02-30', '', ticked(), INVALID_FROM_DATE],
    ['2024-03-05', '', ticked(), INVALID_TO_DATE],
    ['2024-03-05', '2023-02-29', ticked('FEVER'), INVALID_TO_DATE],
    ['2024-03-05', '2024-03-07', ticked(), NO_LOGS],
    ['2024-03-05', '2024-03-07', [], NO_LOGS],
    ['2024-03-05', '2024-03-07', ticked('COUGH'), null],
  ])('from %j to %j gives the first failing check', (from, to, entries, expected) => {
    expect(findCopyError(from, to, entries)).toBe(expected);
  });

  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['2024-3-5', false],
    [null, false],
  ])('%j is a valid date: %s', (text, valid) => {
    expect(isValidDate(text)).toBe(valid);
  });
});

describe('the logs copied', () => {
  it("are the stored logs of the day with a ticked type, in the day's order, keys and photos kept", () => {
    const copied = logsToCopy(records, '2024-03-05', ticked('FEVER', 'ASPIRIN'));
    expect(copied.map((entry) => entry.key)).toEqual(['k1', 'k3']);
    // toBe compares identity: the stored object itself is returned, not an equal copy.
    expect(copied[0]).toBe(records[1].logs[0]);
    expect(copied[0].pictures).toEqual([{ key: 'photo-k1', url: 'https://files/k1', loaded: false }]);
  });

  it('are none for a day without logs', () => {
    expect(logsToCopy(records, '2024-03-04', ticked('FEVER'))).toEqual([]);
  });

  it('come from ticked copies of the types, so ticking never changes the published ones', () => {
    const entries = selectableTypes([fever]);
    entries[0].selected = false;
    // Pushing into the metrics shows that the copy has its own array; a shallow spread would have
    // changed fever too.
    entries[0].metrics.push(emptyMetric());
    expect(fever).not.toHaveProperty('selected');
    expect(entries[0]).not.toBe(fever);
    expect(fever.metrics).toHaveLength(0);
  });
});

describe('the photo files a copy leaves behind', () => {
  const photo = (key: string) => ({ key, url: `https://files/${key}`, loaded: false });
  const withPhotos = (entry: Log, ...keys: string[]) => ({ ...entry, pictures: keys.map(photo) });

  // The earlier copy shows p1 and p2, the source only p2. Overwriting it drops p1, which no other
  // log holds, so p1 is returned.
  it('are those of an earlier copy that its source has dropped since and no other log shows', () => {
    const source = withPhotos(log('k1', fever), 'p2');
    const earlierCopy = withPhotos(log('k1', fever), 'p1', 'p2');
    const stored: DayRecord[] = [
      { date: '2024-03-07', logs: [earlierCopy] },
      { date: '2024-03-05', logs: [source] },
    ];
    expect(photosLeftByCopies([source], '2024-03-07', stored)).toEqual(['p1']);
  });

  it.each([
    [
      'another stored log still shows it',
      [{ date: '2024-03-01', logs: [withPhotos(log('k7', cough), 'p1')] }],
    ],
    ['nothing was stored at the key on the target day', []],
  ])('are none when %s', (_, others) => {
    const source = withPhotos(log('k1', fever), 'p2');
    // An empty others list also means no target day is stored, so there is no earlier copy to
    // replace and nothing to drop.
    const target: DayRecord[] =
      others.length === 0 ? [] : [{ date: '2024-03-07', logs: [withPhotos(log('k1', fever), 'p1')] }];
    expect(photosLeftByCopies([source], '2024-03-07', [...target, ...others])).toEqual([]);
  });

  // Replacing k1 drops p1, but k2 brings p1 to the same day. The stored records don't show that
  // yet, so the copies themselves must be counted.
  it('keep what another copy of the same save shows', () => {
    const first = withPhotos(log('k1', fever));
    const second = withPhotos(log('k2', cough), 'p1');
    const stored: DayRecord[] = [{ date: '2024-03-07', logs: [withPhotos(log('k1', fever), 'p1')] }];
    expect(photosLeftByCopies([first, second], '2024-03-07', stored)).toEqual([]);
  });

  // Each log replaces itself, so no picture is dropped.
  it('are none when a day is copied onto itself', () => {
    const day = records[1];
    expect(photosLeftByCopies(day.logs, day.date, records)).toEqual([]);
  });
});
