/*
 * Exports a seeded diary as CSV and compares the downloaded file with the exact text or cells
 * expected. `diary` creates a user with the same logs for each test, and `exportCsv` posts the
 * request, follows the returned url and hands back both the raw bytes and the parsed rows. Cell
 * contents are checked on the rows, while encoding, quoting and line ends are checked on the
 * bytes, since parsing would hide them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIGHT_COUGH, TIMES_METRIC, exportBody, seedDiary, type LogSpec } from './testing/diary-factories.js';
import { parseCsv } from './testing/csv-parse.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';

let server: FunctionsServer;

beforeAll(async () => {
  server = await startFunctionsServer();
}, 30_000);

afterAll(() => server.stop());

/**
 * The entries of 1 March are deliberately out of order, so the export has to sort them itself. The
 * first and last logs lie outside the period of the first test. Several notes begin with `=`, `+`,
 * `@` or a tab, which spreadsheet programs may take for the start of a formula.
 */
const LOGS: LogSpec[] = [
  { date: '2019-12-31', logTypeKey: 'HEADACHE', metricLogs: { INTENSITY: 3 } },
  {
    date: '2020-03-01',
    logTypeKey: 'HEADACHE',
    time: '21:05',
    metricLogs: { DURATION: '01:30', INTENSITY: 7 },
    notes: '=HYPERLINK("http://example.org/x","click")',
  },
  { date: '2020-03-01', logTypeKey: 'HEADACHE', metricLogs: { INTENSITY: 2 }, notes: '+1 since the morning' },
  {
    date: '2020-03-01',
    logTypeKey: 'IBUPROFEN',
    time: '08:15',
    metricLogs: { DOSAGE: 400 },
    notes: 'with "water", after lunch',
  },
  {
    date: '2020-03-02',
    logTypeKey: NIGHT_COUGH,
    time: '02:40',
    metricLogs: { [TIMES_METRIC]: 3 },
    notes: 'γραμμή 1\nγραμμή 2',
  },
  {
    date: '2020-03-03',
    logTypeKey: 'BLOOD_PRESSURE',
    time: '09:00',
    metricLogs: { LOWER_PRESSURE: 80, UPPER_PRESSURE: 120 },
    notes: '@doctor -2 since last week',
  },
  { date: '2020-03-04', logTypeKey: 'JOURNAL', notes: '\tindented' },
  { date: '2020-04-01', logTypeKey: 'IBUPROFEN', time: '10:00', metricLogs: { DOSAGE: 200 } },
];

let owner = 0;

/**
 * The language given here is the user's own; it decides the wording only when the request names
 * none.
 */
async function diary(language: 'en' | 'el' = 'en'): Promise<{ uid: string; profileId: string }> {
  const uid = `csv-${owner++}`;
  const client = await server.connect(uid);
  const profileId = await seedDiary(client, uid, { logs: LOGS, language });
  await client.close();
  return { uid, profileId };
}

async function exportCsv(
  uid: string,
  body: object,
): Promise<{ bytes: Buffer; rows: string[][]; type: string | null }> {
  const response = await server.call('exportLogs/csv', { uid, body });
  expect(response.status).toBe(200);
  const { url } = (await response.json()) as { url: string };
  const download = await fetch(url);
  expect(download.status).toBe(200);
  const bytes = Buffer.from(await download.arrayBuffer());
  // The first three bytes are the byte order mark. Left in, it would stick to the first header
  // cell and break the comparison.
  return {
    bytes,
    rows: parseCsv(bytes.subarray(3).toString('utf8')),
    type: download.headers.get('content-type'),
  };
}

describe('POST /functions/exportLogs/csv', () => {
  it('writes one row per log of the period, cell by cell, in the language asked for', async () => {
    // The user's language is English but the request asks for Greek, so Greek cells prove that the
    // request wins.
    const { uid, profileId } = await diary('en');
    const { bytes, rows, type } = await exportCsv(
      uid,
      exportBody(profileId, 'csv', {
        allDates: false,
        startDate: '2020-01-01',
        endDate: '2020-03-31',
        language: 'el',
      }),
    );
    expect(type).toMatch(/^text\/csv/);
    // These bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the Greek text correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The log types share one header, and a row fills only the metric columns of its own type:
    // Ibuprofen has 400 under the dose and blanks elsewhere. Within 1 March the all-day entry
    // comes first, then 08:15, then 21:05. Notes with a risky first character gain a leading
    // apostrophe; the others stay as entered.
    expect(rows).toEqual([
      [
        'Ημερομηνία',
        'Ώρα',
        'Κατηγορία',
        'Τύπος καταχώρισης',
        'Διάρκεια',
        'Ένταση',
        'Δόση (mg)',
        'Ελάχιστη (mmHg)',
        'Μέγιστη (mmHg)',
        'Φορές',
        'Σημειώσεις',
      ],
      ['2020-03-01', 'Ολοήμερο', 'Σύμπτωμα', 'Πονοκέφαλος', '', '2', '', '', '', '', "'+1 since the morning"],
      ['2020-03-01', '08:15', 'Φάρμακο', 'Ibuprofen', '', '', '400', '', '', '', 'with "water", after lunch'],
      [
        '2020-03-01',
        '21:05',
        'Σύμπτωμα',
        'Πονοκέφαλος',
        '01:30',
        '7',
        '',
        '',
        '',
        '',
        `'=HYPERLINK("http://example.org/x","click")`,
      ],
      ['2020-03-02', '02:40', 'Νύχτα', 'Νυχτερινός βήχας', '', '', '', '', '', '3', 'γραμμή 1\nγραμμή 2'],
      [
        '2020-03-03',
        '09:00',
        'Μέτρηση',
        'Αρτηριακή πίεση',
        '',
        '',
        '',
        '80',
        '120',
        '',
        "'@doctor -2 since last week",
      ],
      ['2020-03-04', 'Ολοήμερο', 'Ημερολόγιο', 'Ημερολόγιο', '', '', '', '', '', '', "'\tindented"],
    ]);
  });

  it('quotes as RFC 4180 asks and ends every record with CRLF', async () => {
    const { uid, profileId } = await diary();
    const { bytes } = await exportCsv(uid, exportBody(profileId, 'csv', { keys: ['IBUPROFEN'] }));
    // A field with quotes or commas is wrapped in quotes and its inner quotes are doubled. The
    // second log has no notes, so its record ends with a comma and an empty field.
    expect(bytes.subarray(3).toString('utf8')).toBe(
      'Date,Time,Category,Log type,Dosage (mg),Notes\r\n' +
        '2020-03-01,08:15,Medication,Ibuprofen,400,"with ""water"", after lunch"\r\n' +
        '2020-04-01,10:00,Medication,Ibuprofen,200,\r\n',
    );
  });

  it.each([
    ['el', 'Ολοήμερο', 'Πονοκέφαλος'],
    ['en', 'All day', 'Headache'],
  ] as const)(
    'names everything in the user language %s when the request names none',
    async (language, allDay, headache) => {
      const { uid, profileId } = await diary(language);
      const { rows } = await exportCsv(uid, exportBody(profileId, 'csv', { keys: ['HEADACHE'] }));
      // `slice(1)` drops the header; cells 0, 1 and 3 are the date, the time and the log type.
      expect(rows.slice(1).map((row) => [row[0], row[1], row[3]])).toEqual([
        ['2019-12-31', allDay, headache],
        ['2020-03-01', allDay, headache],
        ['2020-03-01', '21:05', headache],
      ]);
    },
  );
});
