/*
 * Checks how an export choice becomes a request and how the answer is read, with hand-written
 * fetch functions in place of the network. The shared choice holds one selected and one unselected
 * log type; exportRequestBody turns it into the body, requestExport posts that body, and
 * isNoLogsFailure sorts whatever the request throws. No test changes the shared fixtures, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LogType, Metric } from '../../../core/entities';
import { emptyCategory, emptyLogType, emptyMetric } from '../../../core/factories';
import {
  ExportFailure,
  exportRequestBody,
  exportUrl,
  isNoLogsFailure,
  requestExport,
  type ExportFetch,
} from './export-request';
import type { ExportChoice } from './export-rules';

function metric(key: string, type: Metric['type'], unit?: string | null): Metric {
  return { ...emptyMetric(), key, displayName: `${key} name`, type, unit };
}

/**
 * One metric for each path through the body builder: a unit that is copied, a null unit that is
 * dropped, and an OCCURRENCES metric that is filtered out by its type.
 */
const medication: LogType = {
  ...emptyLogType(),
  key: 'PARACETAMOL',
  displayName: 'Paracetamol',
  category: { ...emptyCategory(), key: 'MEDICATION', displayName: 'Medication' },
  metrics: [metric('DOSAGE', 'NUMBER', 'mg'), metric('NOTE', 'TEXT', null), metric('COUNT', 'OCCURRENCES')],
};
/**
 * Stands first and unselected in the choice, so a builder that ignored the selected flag would add
 * a second entry to the expected body.
 */
const other: LogType = { ...medication, key: 'OTHER', displayName: 'Other', metrics: [] };

const choice: ExportChoice = {
  allDates: true,
  startDate: '2020-01-01',
  endDate: '2020-12-31',
  logTypes: [
    { ...other, selected: false },
    { ...medication, selected: true },
  ],
};

describe('the export request', () => {
  it('carries the selected log types with display names, and a unit only where there is one', () => {
    const body = exportRequestBody('profile-1', 'Kelvo_20200101_101010.pdf', choice, 'el');
    expect(body).toStrictEqual({
      profileId: 'profile-1',
      fileName: 'Kelvo_20200101_101010.pdf',
      allDates: true,
      startDate: '2020-01-01',
      endDate: '2020-12-31',
      language: 'el',
      logTypes: [
        {
          key: 'PARACETAMOL',
          name: 'Paracetamol',
          category: { key: 'MEDICATION', name: 'Medication' },
          metrics: [
            { key: 'DOSAGE', name: 'DOSAGE name', type: 'NUMBER', unit: 'mg' },
            { key: 'NOTE', name: 'NOTE name', type: 'TEXT' },
          ],
        },
      ],
    });
    // The property must be absent, not present with the value undefined; a metric without a unit
    // has no such key at all.
    expect(Object.hasOwn(body.logTypes[0]?.metrics[1] ?? {}, 'unit')).toBe(false);
  });

  it('leaves an unknown language to the server', () => {
    expect(exportRequestBody('p', 'f', choice, null)).not.toHaveProperty('language');
  });

  it('is posted with the bearer token to the format below the base URL', async () => {
    const calls: [string, RequestInit][] = [];
    const fetch: ExportFetch = (url, init) => {
      calls.push([url, init]);
      return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve('{"url":"/storage/x"}') });
    };
    // The trailing slash of "/functions/" is cut before "/exportLogs" is added, and requestExport
    // appends "/csv", which gives the address expected below.
    const body = exportRequestBody('p', 'f', choice, 'en');
    await expect(requestExport(fetch, exportUrl('/functions/'), 'csv', 'tok', body)).resolves.toBe(
      '/storage/x',
    );
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] ?? ['', {}];
    expect(url).toBe('/functions/exportLogs/csv');
    expect(init.method).toBe('POST');
    expect(init.headers).toMatchObject({ Authorization: 'Bearer tok' });
    // Strict equality after the JSON round trip also proves that the body holds no undefined
    // values, because JSON.stringify would have dropped them.
    expect(JSON.parse(init.body as string)).toStrictEqual(body);
  });

  // The whole body has to be the code, so the third row, which only mentions it inside a message,
  // is an ordinary failure. The last row is a successful status without a "url", which
  // requestExport turns into an ExportFailure as well.
  it.each([
    [404, 'EXPORT_ERROR_1', true],
    [500, '{"error":"internal"}', false],
    [400, '{"error":"invalid-argument","message":"EXPORT_ERROR_1 is not it"}', false],
    [200, '{}', false],
  ])('an answer %i %s is the no-logs failure: %s', async (status, text, noLogs) => {
    const fetch: ExportFetch = () =>
      Promise.resolve({ ok: status === 200, status, text: () => Promise.resolve(text) });
    // Both outcomes become a plain value: an unexpected success yields null and then fails the
    // instance check instead of passing unnoticed.
    const failure = await requestExport(
      fetch,
      '/f/exportLogs',
      'pdf',
      't',
      exportRequestBody('p', 'f', choice, 'en'),
    ).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ExportFailure);
    expect(isNoLogsFailure(failure)).toBe(noLogs);
  });

  it('treats a network failure as unexpected', () => {
    expect(isNoLogsFailure(new TypeError('Failed to fetch'))).toBe(false);
  });
});
