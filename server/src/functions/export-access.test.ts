/*
 * Runs diary exports over HTTP to pin down who may export a profile, what is answered when nothing
 * matches, and where the log limit lies. One server is started for the whole file and never reset,
 * so the tests stay apart by using new user names. A test usually seeds a diary through a client
 * that is closed again, then posts to `exportLogs` with the format in the path. Refusals are
 * judged by status and body, successes by the url in the answer and the file behind it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportBody, seedDiary, type LogSpec } from './testing/diary-factories.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';

let server: FunctionsServer;

beforeAll(async () => {
  server = await startFunctionsServer();
}, 30_000);

afterAll(() => server.stop());

const LOGS: LogSpec[] = [
  { date: '2020-03-01', logTypeKey: 'IBUPROFEN', time: '08:15', metricLogs: { DOSAGE: 400 } },
  { date: '2020-03-02', logTypeKey: 'HEADACHE', metricLogs: { INTENSITY: 4 } },
];

/**
 * One counter serves every role, so two users never share a name and no test meets a diary that
 * another one seeded.
 */
let next = 0;
const newUser = (role: string) => `${role}-${next++}`;

/**
 * `spec` is spread after the default logs, so a caller can add sharing options or replace `LOGS`
 * altogether, as the limit test does.
 */
async function seeded(owner: string, spec: Partial<Parameters<typeof seedDiary>[2]> = {}): Promise<string> {
  const client = await server.connect(owner);
  const profileId = await seedDiary(client, owner, { logs: LOGS, ...spec });
  await client.close();
  return profileId;
}

/** Logs spread over January, but for the last one, which is on 1 February. */
function limitLogs(count: number): LogSpec[] {
  // Indexes 0 to 30 give days 01 to 31, and index 31 starts again at 01. For a count of 1001,
  // index 1000 falls on 1 February and the other 1000 logs stay in January.
  return Array.from({ length: count }, (_, index) => ({
    date: index === count - 1 ? '2020-02-01' : `2020-01-${String((index % 31) + 1).padStart(2, '0')}`,
    logTypeKey: 'IBUPROFEN',
    time: '09:00',
    metricLogs: { DOSAGE: index },
  }));
}

describe('who may export a profile', () => {
  it("refuses another user's profile", async () => {
    const owner = newUser('owner');
    const profileId = await seeded(owner);
    const response = await server.call('exportLogs/csv', {
      uid: newUser('stranger'),
      body: exportBody(profileId, 'csv'),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'permission-denied' });
  });

  it("refuses another user's additional profile that does not list the caller", async () => {
    const profileId = await seeded(newUser('owner'), { additional: true, sharedWith: [newUser('friend')] });
    const response = await server.call('exportLogs/pdf', {
      uid: newUser('stranger'),
      body: exportBody(profileId, 'pdf'),
    });
    expect(response.status).toBe(403);
  });

  it('lets a user listed in allowedUsers export the shared profile into the own exports', async () => {
    const friend = newUser('friend');
    const profileId = await seeded(newUser('owner'), { additional: true, sharedWith: [friend] });
    const response = await server.call('exportLogs/csv', { uid: friend, body: exportBody(profileId, 'csv') });
    expect(response.status).toBe(200);
    const { url } = (await response.json()) as { url: string };
    // The folder carries the friend's id although the diary belongs to someone else: the file goes
    // to the caller, not to the profile's owner.
    expect(url).toContain(`/exports/${friend}/Kelvo_20200315_154502.csv`);
    const text = await (await fetch(url)).text();
    expect(text).toContain('Ibuprofen');
  });

  it('answers the url of the file stored under the caller’s exports', async () => {
    const owner = newUser('owner');
    const profileId = await seeded(owner);
    const response = await server.call('exportLogs/pdf', { uid: owner, body: exportBody(profileId, 'pdf') });
    expect(response.status).toBe(200);
    const { url } = (await response.json()) as { url: string };
    expect(new URL(url).pathname).toBe(`/storage/exports/${owner}/Kelvo_20200315_154502.pdf`);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    // A PDF file starts with these five bytes, so the url is shown to lead to a real document and
    // not just to some answer with status 200.
    expect(
      Buffer.from(await download.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});

describe('what an export covers', () => {
  // The default logs are an IBUPROFEN and a HEADACHE entry of March 2020. The first case misses
  // them by date, the second by log type, and the third asks for nothing at all.
  it.each([
    ['a period without logs', { allDates: false, startDate: '2021-01-01', endDate: '2021-12-31' }],
    ['log types without logs', { keys: ['BLOOD_PRESSURE', 'JOURNAL'] as const }],
    ['no log types', { logTypes: [] }],
  ])('fails with the body EXPORT_ERROR_1 for %s', async (_case, overrides) => {
    const owner = newUser('owner');
    const profileId = await seeded(owner);
    for (const format of ['pdf', 'csv'] as const) {
      const response = await server.call(`exportLogs/${format}`, {
        uid: owner,
        body: exportBody(profileId, format, overrides),
      });
      expect(response.status).toBe(404);
      // This failure is bare text rather than a JSON object like the other refusals, hence
      // `text()` instead of `json()`.
      expect(await response.text()).toBe('EXPORT_ERROR_1');
    }
  });

  it('fails with EXPORT_ERROR_1 for a primary profile that holds nothing yet', async () => {
    const owner = newUser('owner');
    // Nothing is seeded here, and the user's own id serves as the profile id. A missing diary must
    // answer "no logs", not a refused permission.
    const response = await server.call('exportLogs/csv', { uid: owner, body: exportBody(owner, 'csv') });
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('EXPORT_ERROR_1');
  });

  it.each([
    ['pdf', 1000],
    ['csv', 10_000],
  ] as const)(
    'takes at most the limit in a %s: %i logs',
    async (format, limit) => {
      const owner = newUser('owner');
      // One log more than the limit, the last of them in February.
      const profileId = await seeded(owner, { logs: limitLogs(limit + 1) });
      const january = exportBody(profileId, format, {
        allDates: false,
        startDate: '2020-01-01',
        endDate: '2020-01-31',
      });
      // January holds exactly `limit` logs, which still passes because only a count above the
      // limit is refused.
      expect((await server.call(`exportLogs/${format}`, { uid: owner, body: january })).status).toBe(200);

      // With every date included, the February log brings the count to 1001 for a PDF or 10001 for
      // a CSV, one too many.
      const response = await server.call(`exportLogs/${format}`, {
        uid: owner,
        body: exportBody(profileId, format),
      });
      expect(response.status).toBe(413);
      const refusal = (await response.json()) as { error: string; message: string };
      expect(refusal.error).toBe('too-many-logs');
      expect(refusal.message).toContain(`at most ${limit}`);
    },
    30_000,
  );
});
