/*
 * Checks how a log is turned into what its list item shows: the duration, the line of metric
 * values, the unit of a medication and the two icons. Small builders assemble logs from shared
 * metrics, and the cases then vary the category, the values or the order of the metric logs. The
 * single derivations are tested first, then deriveLogItem, which combines them. The expected texts
 * fix the exact format, including spaces and separators.
 */
import { describe, expect, it } from 'vitest';
import type { Log, Metric, MetricLog, MetricValue } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyLog, emptyMetric } from '../../../core/factories';
import {
  deriveDuration,
  deriveLogItem,
  findUnitMetricLog,
  metricLine,
  showNotesIcon,
  showPictureIcon,
} from './log-item-derivation';

/**
 * The display name defaults to the key, and the given fields are spread last, so they win over the
 * defaults.
 */
function metric(key: string, type: MetricType, fields: Partial<Metric> = {}): Metric {
  return { ...emptyMetric(), key, type, displayName: key, ...fields };
}

function metricLog(of: Metric, value: MetricValue): MetricLog {
  return { metric: of, value };
}

/**
 * Writes the category key into the nested log type of the empty log, so emptyLog has to return a
 * fresh object on each call, or the tests would affect each other.
 */
function logOf(categoryKey: string, metricLogs: MetricLog[], fields: Partial<Log> = {}): Log {
  const log = emptyLog();
  log.logType.category.key = categoryKey;
  log.logType.displayName = 'Some log type';
  return { ...log, metricLogs, ...fields };
}

const intensity = metric('INTENSITY', MetricType.INTENSITY, { displayName: 'Intensity' });
const duration = metric('DURATION', MetricType.DURATION, { displayName: 'Duration' });
/**
 * Two kinds of unit meet in these tests: "mg" belongs to the metric itself, while the next metric
 * carries a unit the user enters as a value, such as "tablets".
 */
const dosage = metric('DOSAGE', MetricType.NUMBER, { displayName: 'Dosage', unit: 'mg' });
const unitByName = metric('-Nunit', MetricType.TEXT, { name: 'Unit', displayName: 'Unit' });

/**
 * The intensity comes along so that the metric line has something to show beside the duration,
 * which the line leaves out.
 */
function symptom(durationValue: MetricValue): Log {
  return logOf('SYMPTOM', [metricLog(intensity, 7), metricLog(duration, durationValue)]);
}

function dosageLog(categoryKey: string, unitValue: MetricValue): Log {
  return logOf(categoryKey, [metricLog(dosage, 2), metricLog(unitByName, unitValue)]);
}

describe('deriveDuration', () => {
  it.each([
    ['02:30', 2, 30],
    ['01:05', 1, 5],
    ['00:45', 0, 45],
    ['23:00', 23, 0],
  ])('shows %s as %i hours and %i minutes', (value, durationHours, durationMinutes) => {
    // The parts are numbers, so "01:05" gives 5 minutes and not "05".
    expect(deriveDuration(symptom(value))).toEqual({ showDuration: true, durationHours, durationMinutes });
  });

  // A zero duration counts as none, just like an empty or null one.
  it.each([['00:00'], [''], [null]])('shows no duration for %j', (value) => {
    expect(deriveDuration(symptom(value)).showDuration).toBe(false);
  });

  it('shows no duration for a log without a duration metric', () => {
    expect(deriveDuration(logOf('MEDICATION', [metricLog(dosage, 2)])).showDuration).toBe(false);
  });

  // The first duration decides even when it is zero: 03:15 in the second metric is not used as a
  // fallback.
  it('takes the first duration of the log', () => {
    const second = metric('-Nsecond', MetricType.DURATION);
    const log = logOf('ACTIVITY', [metricLog(duration, '00:00'), metricLog(second, '03:15')]);
    expect(deriveDuration(log).showDuration).toBe(false);
  });
});

describe('findUnitMetricLog', () => {
  // A unit metric is known by its English or Greek name or by its translation key; the key "-Nu"
  // plays no part in the match.
  it.each([
    ['the name "Unit"', { name: 'Unit' }],
    ['the name "Μονάδα"', { name: 'Μονάδα' }],
    ['the translation key "LOGS.METRIC.UNIT"', { translation: 'LOGS.METRIC.UNIT', predefined: true }],
  ])('finds the metric log with %s', (_case, fields) => {
    const unit = metricLog(metric('-Nu', MetricType.TEXT, fields), 'tablets');
    expect(findUnitMetricLog(logOf('MEDICATION', [metricLog(dosage, 2), unit]))).toBe(unit);
  });

  // The name must match exactly, so another letter case or a plural is an ordinary metric.
  it.each([['unit'], ['Units'], ['Μονάδες']])('does not take the name %j for the unit', (name) => {
    const log = logOf('MEDICATION', [metricLog(metric('-Nu', MetricType.TEXT, { name }), 'tablets')]);
    expect(findUnitMetricLog(log)).toBeUndefined();
  });

  // The position in the log decides, not the language: the Greek name comes first here and wins
  // over "Unit".
  it('takes the first of two unit metric logs', () => {
    const first = metricLog(metric('-Na', MetricType.TEXT, { name: 'Μονάδα' }), 'caps');
    const second = metricLog(metric('-Nb', MetricType.TEXT, { name: 'Unit' }), 'tablets');
    expect(findUnitMetricLog(logOf('MEDICATION', [first, second]))).toBe(first);
  });
});

describe('metricLine', () => {
  // Pairs the two functions so that each case gets the unit metric log found in its own log.
  function lineOf(log: Log): string {
    return metricLine(log, findUnitMetricLog(log));
  }

  it.each([
    ['a symptom without duration', symptom('00:00'), 'Intensity: 7'],
    ['a symptom with a duration', symptom('02:30'), 'Intensity: 7'],
    ['a medication with its unit', dosageLog('MEDICATION', 'tablets'), 'Dosage: 2 mg tablets'],
    ['a medication with an empty unit', dosageLog('MEDICATION', ''), 'Dosage: 2 mg'],
    ['a medication with no unit entered', dosageLog('MEDICATION', null), 'Dosage: 2 mg'],
    ['another category with a unit', dosageLog('MEASUREMENT', 'tablets'), 'Dosage: 2 mg'],
  ])('shows %s', (_case, log, line) => {
    // For a medication the entered unit follows the metric's own, as in "2 mg tablets". In another
    // category it is neither appended nor listed as an entry.
    expect(lineOf(log)).toBe(line);
  });

  it('joins the entries with ", " in the order of the metric logs', () => {
    const upper = metric('UPPER_PRESSURE', MetricType.NUMBER, { displayName: 'Upper', unit: 'mmHg' });
    const lower = metric('LOWER_PRESSURE', MetricType.NUMBER, { displayName: 'Lower', unit: 'mmHg' });
    const log = logOf('MEASUREMENT', [metricLog(upper, 120), metricLog(lower, 80)]);
    expect(lineOf(log)).toBe('Upper: 120 mmHg, Lower: 80 mmHg');
  });

  // Only null drops an entry. A truthiness check would also lose the 0 and the empty text, which
  // leaves "Doctor: " with nothing after the colon.
  it('leaves out a null value and lists an empty text and the number 0', () => {
    const doctor = metric('DOCTOR', MetricType.TEXT, { displayName: 'Doctor' });
    const added = metric('-Nadded', MetricType.NUMBER, { displayName: 'Added later' });
    const quantity = metric('QUANTITY', MetricType.NUMBER, { displayName: 'Quantity' });
    const log = logOf('EXAMINATION', [metricLog(doctor, ''), metricLog(added, null), metricLog(quantity, 0)]);
    expect(lineOf(log)).toBe('Doctor: , Quantity: 0');
  });

  // The cast builds a metric log without a value property, so undefined is covered as well as
  // null.
  it('leaves out a value that is absent altogether', () => {
    const absent = { metric: intensity } as MetricLog;
    expect(lineOf(logOf('SYMPTOM', [absent, metricLog(dosage, 1)]))).toBe('Dosage: 1 mg');
  });

  // The note is a text metric, so it stays "after meals" without "tablets" behind it.
  it('adds the dose unit to the number metrics of a medication only', () => {
    const note = metric('-Nnote', MetricType.TEXT, { displayName: 'Note' });
    const log = logOf('MEDICATION', [
      metricLog(dosage, 2),
      metricLog(note, 'after meals'),
      metricLog(unitByName, 'tablets'),
    ]);
    expect(lineOf(log)).toBe('Dosage: 2 mg tablets, Note: after meals');
  });

  it('writes no unit for an empty unit text', () => {
    const plain = metric('VALUE', MetricType.NUMBER, { displayName: 'Value', unit: '' });
    expect(lineOf(logOf('MEASUREMENT', [metricLog(plain, 5)]))).toBe('Value: 5');
  });

  // The copy shares the key "-Nunit" but has a name the search would not accept, and it is a
  // different object from the one passed in. It still disappears from the line, while the unit
  // text "caps" comes from the argument.
  it('leaves out the unit metric log by its metric key', () => {
    const copy = metricLog({ ...unitByName, name: 'Unit copy' }, 'tablets');
    const log = logOf('MEDICATION', [metricLog(dosage, 2), copy]);
    expect(metricLine(log, metricLog(unitByName, 'caps'))).toBe('Dosage: 2 mg caps');
  });

  it('is empty for a log without metrics', () => {
    expect(lineOf(logOf('JOURNAL', []))).toBe('');
  });
});

describe('indicator icons', () => {
  // A journal entry hides the icon even though it has notes; in other categories, empty or null
  // notes hide it.
  it.each([
    ['SYMPTOM', 'Worse at night', true],
    ['JOURNAL', 'A long day', false],
    ['SYMPTOM', '', false],
    ['SYMPTOM', null, false],
  ] as const)('for a %s log with notes %j shows the notes icon: %s', (categoryKey, notes, shown) => {
    expect(showNotesIcon(logOf(categoryKey, [], { notes }))).toBe(shown);
  });

  // The picture has no URL and isn't loaded yet, so its presence in the list is enough for the
  // icon.
  it('shows the picture icon when the log has a picture', () => {
    const picture = { key: '1700000000000', url: null, loaded: false };
    expect(showPictureIcon(logOf('SYMPTOM', [], { pictures: [picture] }))).toBe(true);
    expect(showPictureIcon(logOf('SYMPTOM', []))).toBe(false);
  });
});

describe('deriveLogItem', () => {
  // Without a duration the hours and minutes are 0 rather than undefined, so the view keeps its
  // number fields.
  it('shows a journal log with notes by its title and time alone', () => {
    const view = deriveLogItem(logOf('JOURNAL', [], { notes: 'Slept badly', time: '08:10' }));
    expect(view).toEqual({
      showDuration: false,
      durationHours: 0,
      durationMinutes: 0,
      unit: undefined,
      metricLine: '',
      showNotesIcon: false,
      showPictureIcon: false,
    });
  });

  // The empty log has no category set by a helper, so this covers a log the user has not filled
  // in.
  it('derives nothing from an empty log', () => {
    const view = deriveLogItem(emptyLog());
    expect([view.showDuration, view.unit, view.metricLine]).toEqual([false, undefined, '']);
  });

  it('derives the unit, line and duration of one log together', () => {
    const log = logOf('MEDICATION', [
      metricLog(dosage, 2),
      metricLog(duration, '01:05'),
      metricLog(unitByName, 'tablets'),
    ]);
    const view = deriveLogItem(log);
    // toBe compares identity: the view hands out the log's own metric log, not a copy. The
    // duration 01:05 sits between the other two metrics, yet appears only in the hours and minutes
    // and not in the line.
    expect(view.unit).toBe(log.metricLogs[2]);
    expect([view.metricLine, view.durationHours, view.durationMinutes]).toEqual([
      'Dosage: 2 mg tablets',
      1,
      5,
    ]);
  });
});
