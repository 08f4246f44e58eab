/*
 * Exports seeded diaries as PDF and searches the text extracted from each page for what a reader
 * should find. `diary` seeds a new user with the logs of the test, and `exportPdf` posts the
 * request, downloads the file and returns one string per page. The checks look for pieces of text,
 * so they cover content, language and page breaks but not layout or order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIGHT_COUGH, TIMES_METRIC, exportBody, seedDiary, type LogSpec } from './testing/diary-factories.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';
import { pdfPageTexts } from './testing/pdf-text.js';

let server: FunctionsServer;

beforeAll(async () => {
  server = await startFunctionsServer();
}, 30_000);

afterAll(() => server.stop());

const LOGS: LogSpec[] = [
  {
    date: '2020-03-01',
    logTypeKey: 'HEADACHE',
    time: '21:05',
    metricLogs: { DURATION: '01:30', INTENSITY: 7 },
    notes: 'behind the eyes',
  },
  { date: '2020-03-01', logTypeKey: 'IBUPROFEN', time: '08:15', metricLogs: { DOSAGE: 400 } },
  {
    date: '2020-03-02',
    logTypeKey: NIGHT_COUGH,
    time: '02:40',
    metricLogs: { [TIMES_METRIC]: 3 },
    notes: 'ξύπνησε δύο φορές',
  },
  {
    date: '2020-03-03',
    logTypeKey: 'BLOOD_PRESSURE',
    time: '09:00',
    metricLogs: { LOWER_PRESSURE: 81, UPPER_PRESSURE: 123 },
  },
  { date: '2020-04-01', logTypeKey: 'IBUPROFEN', time: '10:00', metricLogs: { DOSAGE: 275 } },
];

let owner = 0;

/**
 * The profile name is fixed, so that the report test can look for it on the page.
 */
async function diary(
  logs: readonly LogSpec[],
  language: 'en' | 'el' = 'en',
): Promise<{ uid: string; profileId: string }> {
  const uid = `pdf-${owner++}`;
  const client = await server.connect(uid);
  const profileId = await seedDiary(client, uid, { logs, language, name: 'Ann Example' });
  await client.close();
  return { uid, profileId };
}

async function exportPdf(uid: string, body: object): Promise<string[]> {
  const response = await server.call('exportLogs/pdf', { uid, body });
  expect(response.status).toBe(200);
  const { url } = (await response.json()) as { url: string };
  const download = await fetch(url);
  expect(download.headers.get('content-type')).toMatch(/^application\/pdf/);
  return pdfPageTexts(new Uint8Array(await download.arrayBuffer()));
}

/**
 * Both end days belong to the period, and the log of 1 April lies one day past it.
 */
const MARCH = { allDates: false, startDate: '2020-03-01', endDate: '2020-03-31' };

describe('POST /functions/exportLogs/pdf', () => {
  it('reports who, which period, and per log type its values with units', async () => {
    const { uid, profileId } = await diary(LOGS);
    const pages = await exportPdf(uid, exportBody(profileId, 'pdf', MARCH));
    expect(pages).toHaveLength(1);
    const text = pages[0];
    // Some values differ from what was stored: the duration 01:30 reads "1h 30m", and units stand
    // in the column headings. The start time 15 Mar 2020 15:45 is the one carried by the export's
    // file name. The user's own log type keeps its Greek name in an English report.
    for (const expected of [
      'Health diary report',
      'Ann Example',
      '1 Mar 2020 – 31 Mar 2020',
      '15 Mar 2020 15:45',
      'Headache',
      'Symptom',
      'Duration',
      'Intensity (0–10)',
      '1h 30m',
      '7',
      'behind the eyes',
      'Ibuprofen',
      'Dosage (mg)',
      '400',
      'Blood pressure',
      'Lower (mmHg)',
      'Upper (mmHg)',
      '81',
      '123',
      'Νυχτερινός βήχας',
      'Φορές',
      'ξύπνησε δύο φορές',
      '21:05',
      '2 Mar 2020',
      '1 / 1',
    ]) {
      expect(text).toContain(expected);
    }
    // April is outside the period.
    expect(text).not.toContain('275');
    // No journal entry is seeded, and a log type without logs must not appear in the report.
    expect(text).not.toContain('Journal');
  });

  it('writes the report in Greek for a Greek request', async () => {
    const { uid, profileId } = await diary(LOGS);
    // Only the first page is taken, so everything expected below has to stand there.
    const [text] = await exportPdf(uid, exportBody(profileId, 'pdf', { ...MARCH, language: 'el' }));
    for (const expected of [
      'Αναφορά ημερολογίου υγείας',
      'Περίοδος',
      '1 Μαρ 2020',
      'Πονοκέφαλος',
      'Σύμπτωμα',
      'Ημερομηνία',
      'Ώρα',
      'Σημειώσεις',
      'Δόση (mg)',
      'Αρτηριακή πίεση',
      '1ω 30λ',
    ]) {
      expect(text).toContain(expected);
    }
  });

  it('repeats the table header on every page, splits a note longer than a page and numbers the pages', async () => {
    // The note is over 12,000 characters long. Its last word is unique, so finding it proves that
    // the end was not cut off where the page ran out.
    const longNote = `${'word '.repeat(2500)}LASTWORD`;
    // Days repeat after 28 logs and intensities run from 0 to 10. The long note, at index 60,
    // falls on 5 February among shorter ones, so rows have to go on after it.
    const logs: LogSpec[] = Array.from({ length: 120 }, (_, index) => ({
      date: `2020-02-${String((index % 28) + 1).padStart(2, '0')}`,
      logTypeKey: 'HEADACHE',
      time: '10:00',
      metricLogs: { INTENSITY: index % 11 },
      notes:
        index === 60
          ? longNote
          : `note number ${index} with some words that wrap inside the narrow notes column`,
    }));
    const { uid, profileId } = await diary(logs);
    const pages = await exportPdf(uid, exportBody(profileId, 'pdf', { keys: ['HEADACHE'] }));
    expect(pages.length).toBeGreaterThan(3);
    pages.forEach((text, index) => {
      // Every page shows the total as well as its own number, and the total is known only once the
      // last page has been laid out.
      expect(text).toContain(`${index + 1} / ${pages.length}`);
      expect(text).toContain('Date');
      expect(text).toContain('Notes');
      expect(text).toContain('Intensity (0–10)');
    });
    // A given note may land on any page, so the search runs over the joined text.
    const all = pages.join('\n');
    expect(all).toContain('LASTWORD');
    for (let index = 0; index < 120; index++) {
      // The space after the number matters: without it, "note number 1" would also be found in
      // "note number 10".
      if (index !== 60) expect(all).toContain(`note number ${index} `);
    }
  });
});
