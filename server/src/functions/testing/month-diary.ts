import { NIGHT_COUGH, TIMES_METRIC, type CatalogKey, type LogSpec } from './diary-factories.js';

/** Every log type a month of the diary uses, as the export screen lists them. */
export const MONTH_LOG_TYPES: CatalogKey[] = [
  'HEADACHE',
  'IBUPROFEN',
  'WEIGHT',
  'BLOOD_PRESSURE',
  'BREAD',
  'JOURNAL',
  NIGHT_COUGH,
];

const BREAD = ['2 slices', '1 slice', 'a sandwich', '3 slices'];
const JOURNAL = [
  'Slept badly, woke up twice with a dry throat.',
  'Good day; walked for an hour in the afternoon and felt fine.',
  'Stressful week at work. Headache started after a long meeting without a break.',
  'Visited Dr. Papadopoulou: she asked to keep this diary until the next appointment.',
];

function day(number: number): string {
  return `2020-03-${String(number).padStart(2, '0')}`;
}

/**
 * March 2020 of a varied diary: headaches with intensity and duration (two on some days), ibuprofen
 * doses after them, a weight every few days, blood pressure weekly, bread with a text quantity, a
 * journal note now and then, and a night cough of a custom log type.
 */
export function monthOfLogs(): LogSpec[] {
  const logs: LogSpec[] = [];
  for (let number = 1; number <= 31; number++) {
    const date = day(number);
    if (number % 3 !== 0) {
      const intensity = 3 + ((number * 5) % 7);
      logs.push({
        date,
        logTypeKey: 'HEADACHE',
        time: `${String(8 + (number % 10)).padStart(2, '0')}:15`,
        metricLogs: {
          INTENSITY: intensity,
          DURATION: `0${1 + (number % 4)}:${number % 2 === 0 ? '30' : '00'}`,
        },
        notes: intensity >= 7 ? 'behind the eyes, light hurt' : undefined,
      });
      logs.push({ date, logTypeKey: 'IBUPROFEN', time: '12:00', metricLogs: { DOSAGE: 400 } });
      if (number % 5 === 0) {
        logs.push({
          date,
          logTypeKey: 'HEADACHE',
          time: '21:40',
          metricLogs: { INTENSITY: 2, DURATION: '00:45' },
        });
        logs.push({ date, logTypeKey: 'IBUPROFEN', time: '21:45', metricLogs: { DOSAGE: 200 } });
      }
    }
    if (number % 3 === 1) {
      logs.push({
        date,
        logTypeKey: 'WEIGHT',
        time: '07:30',
        metricLogs: { VALUE: Math.round((74.2 - number * 0.06 + ((number * 13) % 5) * 0.1) * 10) / 10 },
      });
    }
    if (number % 7 === 2) {
      logs.push({
        date,
        logTypeKey: 'BLOOD_PRESSURE',
        time: '09:00',
        metricLogs: { LOWER_PRESSURE: 78 + (number % 6), UPPER_PRESSURE: 122 + (number % 9) },
      });
    }
    logs.push({ date, logTypeKey: 'BREAD', metricLogs: { QUANTITY: BREAD[number % BREAD.length] } });
    if (number % 6 === 4)
      logs.push({ date, logTypeKey: 'JOURNAL', notes: JOURNAL[((number / 6) | 0) % JOURNAL.length] });
    if (number >= 20 && number % 2 === 0) {
      logs.push({ date, logTypeKey: NIGHT_COUGH, time: '03:10', metricLogs: { [TIMES_METRIC]: number % 5 } });
    }
  }
  return logs;
}
