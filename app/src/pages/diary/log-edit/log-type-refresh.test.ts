/*
 * Checks how refreshLogType puts a delivered log type into an edited log and rebuilds the metric
 * logs around the values already entered. The metrics are shared constants, so they can be
 * compared by identity, while headache() builds a new log each time because the refresh changes it
 * in place.
 */
import { describe, expect, it } from 'vitest';
import type { Log, LogType, Metric } from '../../../core/entities';
import { emptyLog, emptyLogType, emptyMetric } from '../../../core/factories';
import { MetricType } from '../../../core/enumerations';
import { refreshLogType } from './log-type-refresh';

/**
 * No case adds an intensity to a log that lacked one, so this 1 appears in no expected value.
 */
const users = { getIntensityFrom: () => 1 };
const metric = (key: string, type: MetricType): Metric => ({ ...emptyMetric(), key, type, displayName: key });
const intensity = metric('INTENSITY', MetricType.INTENSITY);
const duration = metric('DURATION', MetricType.DURATION);
const note = metric('-Mnote', MetricType.TEXT);

const logType = (key: string, metrics: Metric[], displayName = key): LogType => ({
  ...emptyLogType(),
  key,
  displayName,
  metrics,
});

function headache(): Log {
  return {
    ...emptyLog(),
    logType: logType('HEADACHE', [intensity, note]),
    metricLogs: [
      { metric: intensity, value: '6' },
      { metric: note, value: null },
    ],
  };
}

/**
 * Pairs in list order, so a comparison covers the order of the metrics too.
 */
const values = (log: Log) => log.metricLogs.map(({ metric: { key }, value }) => [key, value]);

describe('refreshLogType', () => {
  it('takes the delivered log type and its metrics, keeping values by key and giving new metrics defaults', () => {
    const log = headache();
    const edited = logType('HEADACHE', [duration, note, intensity], 'Migraine');

    // The matching type stands second, so it has to be found by key. The intensity moves from
    // first to third place and keeps its '6'; the duration is new and starts at "00:00".
    refreshLogType(log, [logType('BACK_PAIN', []), edited], users);

    expect(log.logType).toBe(edited);
    expect(values(log)).toEqual([
      ['DURATION', '00:00'],
      ['-Mnote', null],
      ['INTENSITY', '6'],
    ]);
    // The metric is the delivered object itself, not a copy.
    expect(log.metricLogs[0]?.metric).toBe(duration);
  });

  it('drops the values of metrics the log type no longer has', () => {
    const log = headache();

    refreshLogType(log, [logType('HEADACHE', [note])], users);

    expect(values(log)).toEqual([['-Mnote', null]]);
  });

  it('leaves the log alone when the list lacks its log type', () => {
    const log = headache();
    const before = log.logType;

    refreshLogType(log, [logType('BACK_PAIN', [duration])], users);

    // Identity shows that the type was not even replaced by an equal one.
    expect(log.logType).toBe(before);
    expect(values(log)).toEqual([
      ['INTENSITY', '6'],
      ['-Mnote', null],
    ]);
  });
});
