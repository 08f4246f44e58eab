/*
 * Sends export requests that are wrong in one respect and checks that each is refused with the
 * name of the field at fault. One user and one diary with a single log serve the whole file, since
 * the requests only read them. The refusals come from a table: a valid body is built, one change
 * is applied, and the answer is compared with the expected field. A few requests that look odd but
 * must be accepted, and one without a caller, complete the picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportBody, requestedLogTypes, seedDiary } from './testing/diary-factories.js';
import { startFunctionsServer, type FunctionsServer } from './testing/functions-server.js';

let server: FunctionsServer;
const OWNER = 'validating';
/**
 * Set in `beforeAll`, after the test table has been built. That is why the table holds functions
 * that change a body, not finished bodies.
 */
let profileId: string;

beforeAll(async () => {
  server = await startFunctionsServer();
  const client = await server.connect(OWNER);
  profileId = await seedDiary(client, OWNER, {
    logs: [{ date: '2020-03-01', logTypeKey: 'IBUPROFEN', time: '08:15', metricLogs: { DOSAGE: 400 } }],
  });
  await client.close();
}, 30_000);

afterAll(() => server.stop());

type Body = Record<string, unknown>;

/**
 * Called anew for each case, because the changes below alter the body in place and would otherwise
 * carry over to the next one.
 */
const valid = (): Body => exportBody(profileId, 'pdf') as unknown as Body;
/**
 * Removes the field entirely, which is a different case from sending it empty or with a wrong
 * type.
 */
const without = (field: string) => (body: Body) => {
  delete body[field];
};
const withField = (field: string, value: unknown) => (body: Body) => {
  body[field] = value;
};
/**
 * Changes the first requested log type inside the body, so the paths expected for these cases
 * begin with `logTypes/0`.
 */
const withLogType = (change: (logType: Body) => void) => (body: Body) => {
  const [first] = body['logTypes'] as Body[];
  change(first);
};

/**
 * Each entry holds the case name, the change to a valid body and the field the refusal must name.
 * Nested fields are given as a path with list positions: `logTypes/0/metrics/0/unit` is the unit
 * of the first metric of the first log type.
 */
const REFUSED: [string, (body: Body) => void, string][] = [
  ['no profileId', without('profileId'), 'profileId'],
  ['a number for profileId', withField('profileId', 12), 'profileId'],
  ['a profileId that is no tree key', withField('profileId', 'a/b'), 'profileId'],
  ['an empty profileId', withField('profileId', ''), 'profileId'],
  ['no fileName', without('fileName'), 'fileName'],
  ['a fileName of another pattern', withField('fileName', 'report.pdf'), 'fileName'],
  ['a fileName of the other format', withField('fileName', 'Kelvo_20200315_154502.csv'), 'fileName'],
  ['a fileName with month 13', withField('fileName', 'Kelvo_20201315_154502.pdf'), 'fileName'],
  ['a fileName at 24 o’clock', withField('fileName', 'Kelvo_20200315_240000.pdf'), 'fileName'],
  ['a fileName with a folder', withField('fileName', '../Kelvo_20200315_154502.pdf'), 'fileName'],
  ['no allDates', without('allDates'), 'allDates'],
  ['allDates as text', withField('allDates', 'true'), 'allDates'],
  ['allDates as a number', withField('allDates', 1), 'allDates'],
  ['no startDate', without('startDate'), 'startDate'],
  ['a startDate that does not exist', withField('startDate', '2021-02-29'), 'startDate'],
  ['a startDate with slashes', withField('startDate', '2020/01/01'), 'startDate'],
  ['an endDate as a number', withField('endDate', 20201231), 'endDate'],
  ['an endDate of 31 April', withField('endDate', '2020-04-31'), 'endDate'],
  [
    'an endDate before the startDate',
    (body) => Object.assign(body, { allDates: false, startDate: '2020-03-02', endDate: '2020-03-01' }),
    'endDate',
  ],
  ['no logTypes', without('logTypes'), 'logTypes'],
  ['logTypes as an object', withField('logTypes', { IBUPROFEN: true }), 'logTypes'],
  ['a log type as text', withField('logTypes', ['IBUPROFEN']), 'logTypes/0'],
  ['a log type key with a dot', withLogType((logType) => (logType['key'] = 'IBU.PROFEN')), 'logTypes/0/key'],
  ['a log type without key', withLogType((logType) => delete logType['key']), 'logTypes/0/key'],
  ['a log type without name', withLogType((logType) => delete logType['name']), 'logTypes/0/name'],
  [
    'a log type without category',
    withLogType((logType) => delete logType['category']),
    'logTypes/0/category',
  ],
  [
    'a category key with a slash',
    withLogType((logType) => (logType['category'] = { key: 'A/B', name: 'x' })),
    'logTypes/0/category/key',
  ],
  ['metrics as text', withLogType((logType) => (logType['metrics'] = 'DOSAGE')), 'logTypes/0/metrics'],
  [
    'a metric of an unknown type',
    withLogType((logType) => (logType['metrics'] = [{ key: 'DOSAGE', name: 'Dosage', type: 'COLOUR' }])),
    'logTypes/0/metrics/0/type',
  ],
  [
    'a metric unit as a number',
    withLogType(
      (logType) => (logType['metrics'] = [{ key: 'DOSAGE', name: 'Dosage', type: 'NUMBER', unit: 5 }]),
    ),
    'logTypes/0/metrics/0/unit',
  ],
  [
    'a metric key with a control character',
    withLogType((logType) => (logType['metrics'] = [{ key: 'DOS\u0001', name: 'Dosage', type: 'NUMBER' }])),
    'logTypes/0/metrics/0/key',
  ],
  ['a language the app does not have', withField('language', 'fr'), 'language'],
];

describe('the export request body', () => {
  it.each(REFUSED)('is refused with %s', async (_case, change, field) => {
    const body = valid();
    change(body);
    // The format in the path is always pdf here, which makes a well-formed `.csv` file name a
    // mismatch.
    const response = await server.call('exportLogs/pdf', { uid: OWNER, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument', field });
  });

  it.each([
    ['an array', []],
    ['a text', 'profile'],
    ['null', null],
  ])('is refused when it is %s', async (_case, body) => {
    // These bodies are valid JSON but not objects, so no single field is to blame and none is
    // checked.
    const response = await server.call('exportLogs/csv', { uid: OWNER, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument' });
  });

  it('is refused when it is no JSON', async () => {
    // Sent with `fetch` directly, so that the cut-off JSON text reaches the server exactly as
    // written. The token is valid, which leaves the body as the only reason to refuse.
    const response = await fetch(`${server.url}/functions/exportLogs/csv`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${await server.token(OWNER)}` },
      body: '{"profileId":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument' });
  });

  // The format comes from the path, yet it is reported like a body field. `PDF` is among the cases
  // because upper case does not count as `pdf`.
  it.each(['xlsx', 'PDF', 'json'])('is refused for the format %s', async (format) => {
    const response = await server.call(`exportLogs/${format}`, { uid: OWNER, body: valid() });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid-argument', field: 'format' });
  });

  // The same reversed order is refused when `allDates` is false, as the table above has it. With
  // every date exported the two days limit nothing, so their order does not matter.
  it('is taken with the dates in either order when every date is exported', async () => {
    const body = { ...valid(), allDates: true, startDate: '2020-12-31', endDate: '2020-01-01' };
    expect((await server.call('exportLogs/pdf', { uid: OWNER, body })).status).toBe(200);
  });

  // `numberOfLogs` is an extra field; it must be ignored rather than refused, even though the
  // function has no use for it.
  it('is taken with a metric without unit and fields the function does not read', async () => {
    const logTypes = requestedLogTypes(['IBUPROFEN', 'HEADACHE']);
    const body = { ...valid(), logTypes, numberOfLogs: 1 };
    expect((await server.call('exportLogs/pdf', { uid: OWNER, body })).status).toBe(200);
  });

  // The numeric `profileId` would earn a 400 by itself. Getting 401 instead shows that the caller
  // is checked before the body, so someone unknown learns nothing about what is wrong with it.
  it('is not read before the caller is known', async () => {
    const response = await server.call('exportLogs/pdf', { auth: null, body: { profileId: 12 } });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'unauthenticated' });
  });
});
