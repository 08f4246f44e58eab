/*
 * Runs the PDF export end to end: a diary is seeded through a client connection, the export is
 * requested over HTTP, and the file behind the answered url is downloaded and read back as page
 * texts or text boxes. The tests share one server, while each diary belongs to a uid of its own,
 * so they do not see one another's logs. Text checks cover wording, figures and page breaks in
 * English and Greek; box checks cover the layout, where text must neither overlap nor leave the
 * margins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NIGHT_COUGH, TIMES_METRIC, exportBody, seedDiary, type LogSpec } from './testing/diary-factories.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';
import { manyLogTypes, manyTypesLogs } from './testing/many-types-diary.js';
import { pdfPageTexts, pdfTextBoxes, type TextBox } from './testing/pdf-text.js';
import { MONTH_LOG_TYPES, monthOfLogs } from './testing/month-diary.js';
import { PAGE } from './pdf-style.js';

/**
 * Set by beforeAll, so it may be used inside tests and helpers but not while the describe blocks
 * are being collected.
 */
let server: FunctionsServer;

// The second argument is the hook's timeout in milliseconds: the server has 30 seconds to start.
beforeAll(async () => {
  server = await startFunctionsServer();
}, 30_000);

// The result of stop is returned, so vitest waits for it if it is a promise.
afterAll(() => server.stop());

/**
 * The dosage of 275 on 1 April appears in no other log, so finding it in a March report means the
 * period was ignored. Within March each log type has logs on a single day, which the test without
 * charts relies on.
 */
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

/**
 * Counts up with each diary, giving the uids pdf-0, pdf-1 and so on. Reusing a uid would mix the
 * logs and stored files of two tests.
 */
let owner = 0;

/**
 * Seeds one user's diary and returns the ids an export request needs. The client is closed before
 * the export, which reads the stored tree by uid and does not need the connection.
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

async function exportPdfBytes(uid: string, body: object): Promise<Uint8Array> {
  const response = await server.call('exportLogs/pdf', { uid, body });
  // Checked before the body is parsed, so a refused export fails on its status and not on a
  // missing url.
  expect(response.status).toBe(200);
  const { url } = (await response.json()) as { url: string };
  const download = await fetch(url);
  // The pattern is anchored at the start only, so parameters after the media type are accepted.
  expect(download.headers.get('content-type')).toMatch(/^application\/pdf/);
  return new Uint8Array(await download.arrayBuffer());
}

async function exportPdf(uid: string, body: object): Promise<string[]> {
  return pdfPageTexts(await exportPdfBytes(uid, body));
}

/** Texts of a page that cover one another; boxes touching at an edge do not count. */
function overlapping(boxes: readonly TextBox[]): [string, string][] {
  const found: [string, string][] = [];
  // Each box is compared with the later ones only, so a pair is reported once and no box is
  // compared with itself.
  boxes.forEach((a, index) => {
    for (const b of boxes.slice(index + 1)) {
      // The width the two boxes share, negative when there is a gap between them. Boxes spanning
      // 10 to 50 and 49.8 to 80 share 0.2, which stays under the tolerance below.
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      // Heights grow upwards from the foot of the page, so top is the larger number and the shared
      // height runs from the higher bottom to the lower top.
      const down = Math.min(a.top, b.top) - Math.max(a.bottom, b.bottom);
      // Both directions must exceed the tolerance: neighbours in a row share height but no width,
      // and lines in a column share width but no height.
      if (across > 0.5 && down > 0.5) found.push([a.text, b.text]);
    }
  });
  return found;
}

const MARCH = { allDates: false, startDate: '2020-03-01', endDate: '2020-03-31' };

describe('POST /functions/exportLogs/pdf', () => {
  it('reports who, which period, and per log type its values with units', async () => {
    // The report's "15 Mar 2020 15:45" is the start time taken from the request's file name, not
    // from the clock, so the expected text stays the same whenever the test runs.
    const { uid, profileId } = await diary(LOGS);
    const pages = await exportPdf(uid, exportBody(profileId, 'pdf', MARCH));
    // One page means that pages[0] holds the whole report, so the absences checked below hold for
    // all of it.
    expect(pages).toHaveLength(1);
    const text = pages[0];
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
      // The Greek name, metric and note belong to the diary and must appear as they are, even
      // though the report itself is in English.
      expect(text).toContain(expected);
    }
    // April is outside the period.
    expect(text).not.toContain('275');
    // None of LOGS is a journal entry, so a log type without logs in the period must not be named.
    expect(text).not.toContain('Journal');
  });

  it('writes the report in Greek for a Greek request', async () => {
    const { uid, profileId } = await diary(LOGS);
    // The diary is seeded with the default 'en' while the request asks for 'el'; the service puts
    // the request's language before the stored one.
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
    // 2500 words of five characters make 12,500 characters. LASTWORD stands at the very end, so
    // finding it shows that the note was carried on to its end and not cut at a page break.
    const longNote = `${'word '.repeat(2500)}LASTWORD`;
    // Days run from 1 to 28 and start again, so index 0 and index 28 both fall on 1 February.
    // Intensities run from 0 to 10 in the same way.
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
    // With a single log type exported, its column titles are the ones to look for on each page.
    const pages = await exportPdf(uid, exportBody(profileId, 'pdf', { keys: ['HEADACHE'] }));
    expect(pages.length).toBeGreaterThan(3);
    pages.forEach((text, index) => {
      expect(text).toContain(`${index + 1} / ${pages.length}`);
      expect(text).toContain('Date');
      expect(text).toContain('Notes');
      expect(text).toContain('Intensity (0–10)');
    });
    const all = pages.join('\n');
    expect(all).toContain('LASTWORD');
    for (let index = 0; index < 120; index++) {
      // The blank after the number matters: without it, "note number 1" would also be found in
      // "note number 10" and a lost row could go unnoticed. Index 60 is skipped because it carries
      // the long note.
      if (index !== 60) expect(all).toContain(`note number ${index} `);
    }
  });

  describe('the summary on the first page', () => {
    /**
     * Headaches on two days (two on the first), two ibuprofen doses on one day, weights on two days
     * (one typed with a Greek decimal comma), bread with a text quantity, a journal note, and a
     * headache without values.
     */
    const SUMMARISED: LogSpec[] = [
      {
        date: '2020-03-01',
        logTypeKey: 'HEADACHE',
        time: '09:00',
        metricLogs: { INTENSITY: 4, DURATION: '01:00' },
      },
      {
        date: '2020-03-01',
        logTypeKey: 'HEADACHE',
        time: '20:00',
        metricLogs: { INTENSITY: 7, DURATION: '00:30' },
      },
      {
        date: '2020-03-03',
        logTypeKey: 'HEADACHE',
        time: '10:00',
        metricLogs: { INTENSITY: 2, DURATION: '02:15' },
      },
      { date: '2020-03-04', logTypeKey: 'HEADACHE', time: '11:00' },
      { date: '2020-03-02', logTypeKey: 'IBUPROFEN', time: '08:00', metricLogs: { DOSAGE: 400 } },
      { date: '2020-03-02', logTypeKey: 'IBUPROFEN', time: '20:00', metricLogs: { DOSAGE: 200 } },
      { date: '2020-03-01', logTypeKey: 'WEIGHT', time: '07:00', metricLogs: { VALUE: 72.5 } },
      { date: '2020-03-04', logTypeKey: 'WEIGHT', time: '07:00', metricLogs: { VALUE: '71,9' } },
      { date: '2020-03-02', logTypeKey: 'BREAD', metricLogs: { QUANTITY: '2 slices' } },
      { date: '2020-03-05', logTypeKey: 'JOURNAL', notes: 'felt better' },
    ];
    // The log types SUMMARISED uses; all ten of its logs fall in March, so none is filtered out.
    const KEYS = ['HEADACHE', 'IBUPROFEN', 'WEIGHT', 'BREAD', 'JOURNAL'] as const;

    /** The page's text with every run of blanks and line breaks as one space, as a reader sees a row. */
    const flat = (text: string) => text.replace(/\s+/g, ' ');
    /** The summary table: from its heading to the charts' heading. */
    const summaryPart = (text: string, from: string, to: string) =>
      text.slice(text.indexOf(from), text.indexOf(to));

    // The figures follow from SUMMARISED. Headache has four logs but three durations, 60, 30 and
    // 135 minutes, whose mean is 75 minutes or 1h 15m. Intensities 4, 7 and 2 average 4.33, shown
    // as 4.3, and the weights 72.5 and "71,9" average 72.2, which needs the decimal comma to be
    // read as a number.
    it.each([
      {
        language: 'en' as const,
        headings: ['Summary', 'Log type / measure', 'Count', 'First', 'Last', 'Min', 'Max', 'Mean'],
        charts: 'Daily values',
        rows: [
          'Headache · Symptom 4 1 Mar 2020 4 Mar 2020',
          'Duration 3 0h 30m 2h 15m 1h 15m',
          'Intensity (0–10) 3 2 7 4.3',
          'Ibuprofen · Medication 2 2 Mar 2020 2 Mar 2020',
          'Dosage (mg) 2 200 mg 400 mg 300 mg',
          'Weight · Measurement 2 1 Mar 2020 4 Mar 2020',
          'Value (kg) 2 71.9 kg 72.5 kg 72.2 kg',
          'Bread · Nutrition 1 2 Mar 2020 2 Mar 2020',
          'Journal · Journal 1 5 Mar 2020 5 Mar 2020',
        ],
        notes: [
          'Duration · daily total · 2 days',
          'Intensity (0–10) · daily maximum · 2 days',
          'Value (kg) · daily mean · 2 days',
        ],
        ticks: ['1 Mar', '5 Mar', '0m', '1h', '7.5', '72.2', '72.6'],
        note: '· daily ',
        quantity: 'Quantity',
      },
      {
        language: 'el' as const,
        headings: [
          'Σύνοψη',
          'Τύπος / μέτρηση',
          'Πλήθος',
          'Πρώτη',
          'Τελευταία',
          'Ελάχ.',
          'Μέγ.',
          'Μέσος όρος',
        ],
        charts: 'Ημερήσιες τιμές',
        rows: [
          'Πονοκέφαλος · Σύμπτωμα 4 1 Μαρ 2020 4 Μαρ 2020',
          'Διάρκεια 3 0ω 30λ 2ω 15λ 1ω 15λ',
          'Ένταση (0–10) 3 2 7 4,3',
          'Δόση (mg) 2 200 mg 400 mg 300 mg',
          'Τιμή (kg) 2 71,9 kg 72,5 kg 72,2 kg',
        ],
        notes: [
          'Διάρκεια · ημερήσιο σύνολο · 2 ημέρες',
          'Ένταση (0–10) · ημερήσιο μέγιστο · 2 ημέρες',
          'Τιμή (kg) · ημερήσιος μέσος όρος · 2 ημέρες',
        ],
        ticks: ['1 Μαρ', '5 Μαρ', '0λ', '1ω', '7,5', '72,2', '72,6'],
        note: '· ημερήσι',
        quantity: 'Ποσότητα',
      },
    ])(
      'lists per log type its logs, days and measures, and charts what has two days ($language)',
      async (expected) => {
        const { uid, profileId } = await diary(SUMMARISED, expected.language);
        const pages = await exportPdf(
          uid,
          exportBody(profileId, 'pdf', { ...MARCH, keys: [...KEYS], language: expected.language }),
        );
        const first = flat(pages[0]);
        // The first heading also has to be present for the cut below: indexOf would give -1 for a
        // missing one, and slice would then count from the end of the text.
        for (const heading of expected.headings) expect(first).toContain(heading);
        const summary = summaryPart(first, expected.headings[0], expected.charts);
        for (const row of expected.rows) expect(summary).toContain(row);
        // Text metrics have no minimum or mean.
        expect(summary).not.toContain(expected.quantity);
        // A chart for each measure with two days; none for the doses of a single day.
        expect(first).toContain(expected.charts);
        // From here on the summary is left out, so a note or tick cannot be satisfied by a figure
        // in the table above.
        const charts = first.slice(first.indexOf(expected.charts));
        // The way a day is condensed differs by measure: on 1 March the durations add up to 90
        // minutes, while the intensity is the larger of 4 and 7.
        for (const note of expected.notes) expect(charts).toContain(note);
        // Splitting gives one piece more than there are matches, so three notes make four pieces
        // and a fourth chart would fail. The Greek fragment stops at the stem its three notes have
        // in common.
        expect(first.split(expected.note)).toHaveLength(expected.notes.length + 1);
        // The blanks on both sides keep a tick from matching inside a longer figure, as 7.5 would
        // in 17.5.
        for (const tick of expected.ticks) expect(charts).toContain(` ${tick} `);
        // The tables of every log follow.
        expect(flat(pages.join(' '))).toContain('felt better');
      },
    );

    it('leaves out the charts when no measure has two days', async () => {
      const { uid, profileId } = await diary(LOGS);
      const [text] = await exportPdf(uid, exportBody(profileId, 'pdf', MARCH));
      expect(text).toContain('Summary');
      expect(text).not.toContain('Daily values');
      // The match is case-sensitive, so this looks for the charts' notes, while the line above
      // looks for their heading.
      expect(text).not.toContain('daily');
    });

    it('flows the summary and charts of many log types with long names over pages', async () => {
      const { uid, profileId } = await diary(manyTypesLogs());
      const logTypes = manyLogTypes();
      // The generated log types replace those exportBody filled in; they have to be the ones
      // manyTypesLogs was written for.
      const pages = await exportPdf(uid, { ...exportBody(profileId, 'pdf'), logTypes });
      // The pages are joined before the cut because the summary runs over a page break.
      const all = flat(pages.join(' '));
      pages.forEach((text, index) => expect(text).toContain(`${index + 1} / ${pages.length}`));
      // Every log type is summarised, its long name whole in the table.
      const summary = summaryPart(all, 'Summary', 'Daily values');
      for (const logType of logTypes) expect(summary).toContain(flat(logType.name));
      // The summary goes on past the first page, under its continued header.
      expect(flat(pages[1])).toContain('Summary Log type / measure Count');
      // Twelve measures have two days or more; the one-day log type and the one without values none.
      expect(all.split('· daily ')).toHaveLength(13);
      // A measure with values on a single day gets no chart, so no note may count one day.
      expect(all).not.toContain('· 1 days');
      // Chart titles too long for their box end in an ellipsis.
      expect(all).toContain('Pain in the lower back after sitting at the desk…');
    });

    // Texts differ in length between the languages and the long names wrap, so each case puts
    // different pressure on columns and page breaks.
    it.each([
      { name: 'a month of varied logs in English', language: 'en' as const, many: false },
      { name: 'a month of varied logs in Greek', language: 'el' as const, many: false },
      { name: 'many log types with long names', language: 'en' as const, many: true },
    ])('lays out $name with no text on another and none outside the margins', async ({ language, many }) => {
      const { uid, profileId } = await diary(many ? manyTypesLogs() : monthOfLogs(), language);
      const body = many
        ? { ...exportBody(profileId, 'pdf'), logTypes: manyLogTypes() }
        : exportBody(profileId, 'pdf', { ...MARCH, keys: MONTH_LOG_TYPES, language });
      const pages = await pdfTextBoxes(await exportPdfBytes(uid, body));
      // More than one page is required so that the checks also cover what follows a page break.
      expect(pages.length).toBeGreaterThan(1);
      for (const page of pages) {
        // Comparing with an empty list, not a count, makes a failure print the texts that collide.
        expect(overlapping(page.boxes)).toEqual([]);
        for (const box of page.boxes) {
          // The limits come from PAGE, the layout's own style, so they move with its margins; half
          // a unit is allowed for rounding.
          expect(box.left).toBeGreaterThanOrEqual(PAGE.margins.left - 0.5);
          expect(box.right).toBeLessThanOrEqual(page.width - PAGE.margins.right + 0.5);
          // The page numbers sit in the foot margin, above the paper's edge.
          expect(box.bottom).toBeGreaterThan(PAGE.footerOffset - 12);
          // A box is a whole em high, a little above the letters of the first line.
          expect(box.top).toBeLessThanOrEqual(page.height - PAGE.margins.top + 2);
        }
      }
    });
  });
});
