/*
 * Runs UniqueLogProvider against four fixed day records and compares the keys it returns. The
 * expected lists check three things at once: which days fall in the range, that a repeated type
 * appears once, and the order by filter name. The provider keeps no results between calls, so the
 * table cases can share one instance.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, LogType } from '../core/entities';
import { emptyLog, emptyLogType } from '../core/factories';
import { UniqueLogProvider } from './unique-log-provider';

function logType(key: string, filterName: string): LogType {
  return { ...emptyLogType(), key, displayName: filterName, filterName };
}

const fever = logType('FEVER', 'fever');
const cough = logType('COUGH', 'cough');
const apple = logType('APPLE', 'apple');

/**
 * The index in the log key keeps two logs of the same date apart.
 */
function day(date: string, ...types: LogType[]): DayRecord {
  return {
    date,
    logs: types.map((type, index) => ({ ...emptyLog(), key: `${date}-${index}`, logType: type })),
  };
}

// Published order: newest date first.
const records = [
  day('2020-03-10', fever, apple),
  day('2020-03-05', cough, fever),
  day('2020-02-28', fever),
  day('2019-12-31', apple),
];

const keys = (types: LogType[]) => types.map((type) => type.key);

describe('UniqueLogProvider', () => {
  const unique = new UniqueLogProvider({ records });

  // From 2020-03-06 just the 2020-03-10 day remains; it holds fever before apple, so the expected
  // APPLE, FEVER shows the sort.
  it.each([
    ['every record without bounds', undefined, undefined, ['APPLE', 'COUGH', 'FEVER']],
    ['a range with both ends included', '2020-02-28', '2020-03-05', ['COUGH', 'FEVER']],
    ['a range open at the start', undefined, '2020-02-28', ['APPLE', 'FEVER']],
    ['a range open at the end', '2020-03-06', undefined, ['APPLE', 'FEVER']],
    ['a range with no record', '2020-01-01', '2020-02-01', []],
    ['a range across a year end', '2019-12-31', '2020-02-28', ['APPLE', 'FEVER']],
  ])('lists the distinct log types of %s, sorted by filter name', (_, from, to, expected) => {
    expect(keys(unique.getUniqueTypesForPeriod(from, to))).toEqual(expected);
  });

  it('lists a log type used on several dates once, as the published object', () => {
    const types = unique.getUniqueTypes();
    expect(types.filter((type) => type.key === 'FEVER')).toHaveLength(1);
    // Identity, not equality: the provider hands out the log's own type object, not a copy.
    expect(types.find((type) => type.key === 'FEVER')).toBe(fever);
  });

  it('includes the date itself for a single date', () => {
    expect(keys(unique.getUniqueTypesForDate('2020-03-05'))).toEqual(['COUGH', 'FEVER']);
    expect(unique.getUniqueTypesForDate('2020-03-06')).toEqual([]);
  });

  it('gives an empty list for an empty diary and reads the records anew on every call', () => {
    // The provider holds this object, not its array, so replacing `records` below must show in the
    // next query.
    const source = { records: [] as DayRecord[] };
    const query = new UniqueLogProvider(source);
    expect(query.getUniqueTypes()).toEqual([]);
    source.records = [day('2020-01-01', cough)];
    expect(keys(query.getUniqueTypes())).toEqual(['COUGH']);
  });
});
