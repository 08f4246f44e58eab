/*
 * Runs the /analytics endpoint in a real server process and checks both the HTTP answer and the
 * rows that end up in its SQLite file, which is read through a separate read-only connection. One
 * block of tests shares a server with analytics on and a low rate limit, the other a server with
 * them off. Since rows pile up in the shared database, tests find their own by a freshly made
 * screen name and, where the rate limit could matter, post from a fresh loopback address.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, newEmail, newPassword } from '../auth/testing/auth-client.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { ANALYTICS_DATABASE_FILE } from './analytics-database.js';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let addresses = 1;
/** Each test posts from its own loopback address, so the rate limit of one never reaches another. */
const nextAddress = () => `127.0.0.${++addresses}`;

/**
 * Uses http.request because it can bind a localAddress, which fetch offers no option for. Resolves
 * for whatever status the server answers and rejects only when the request itself fails. Passing
 * undefined for the headers picks the JSON default.
 */
function post(
  server: ServerProcess,
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
  localAddress = '127.0.0.1',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      new URL('/analytics', server.url),
      { method: 'POST', headers, localAddress, agent: false },
      (response) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The fixed default time lets a test compare client_time exactly.
 */
const screen = (name: string, time = 1_700_000_000_000) => ({
  name: 'screen_view',
  params: { screen_name: name },
  time,
});
/**
 * Lies 500 ms after the default screen time, so swapped times would show up in the stored rows.
 */
const exception = (description: string, fatal: boolean) => ({
  name: 'exception',
  params: { description, fatal },
  time: 1_700_000_000_500,
});
const batch = (...events: unknown[]) => JSON.stringify({ events });

interface Row {
  name: string;
  params: string;
  uid: string | null;
  client_time: number;
  received_at: number;
}

/**
 * Opens a new connection per call and closes it even when the query throws. Ordering by id returns
 * the rows in the order they were inserted.
 */
function rowsIn(server: ServerProcess, where = ''): Row[] {
  const db = new Database(path.join(server.dataDir, ANALYTICS_DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare<[], Row>(`SELECT name, params, uid, client_time, received_at FROM events ${where} ORDER BY id`)
      .all();
  } finally {
    db.close();
  }
}

/** A screen name no other test uses, to find this test's rows. */
let marks = 0;
const mark = () => `Screen ${process.pid}-${++marks}`;
/**
 * The search includes the JSON quotes, so "Screen 77-1" does not also match a row holding "Screen
 * 77-10". It therefore finds a name only where it is a complete string value.
 */
const rowsMarked = (server: ServerProcess, name: string) =>
  rowsIn(server).filter((row) => row.params.includes(JSON.stringify(name)));

describe('POST /analytics', { timeout: 30_000 }, () => {
  let server: ServerProcess;

  beforeAll(async () => {
    // A limit of 5 keeps the rate limit test down to six posts, but it also binds the other tests
    // of this block: more than five accepted batches from one address within a minute would turn
    // into 429s.
    server = await startServerProcess({
      env: { KELVO_ANALYTICS_BATCHES_PER_MINUTE: '5', KELVO_ALLOWED_ORIGINS: 'http://localhost:4200' },
    });
  }, 30_000);
  afterAll(() => server.kill());

  it('stores a batch of screen views and exceptions, anonymous without a token', async () => {
    const name = mark();
    const before = Date.now();

    const answer = await post(server, batch(screen(name), exception(`TypeError in ${name}`, true)));

    expect(answer.status).toBe(204);
    // Searches for the bare name, unlike rowsMarked, because the exception carries it inside a
    // longer description.
    const rows = rowsIn(server).filter((row) => row.params.includes(name));
    // The params are compared as stored text, so the order of their keys counts too. received_at
    // is left out here because its exact value cannot be known in advance.
    expect(rows.map(({ received_at: _at, ...row }) => row)).toStrictEqual([
      {
        name: 'screen_view',
        params: JSON.stringify({ screen_name: name }),
        uid: null,
        client_time: 1_700_000_000_000,
      },
      {
        name: 'exception',
        params: JSON.stringify({ description: `TypeError in ${name}`, fatal: true }),
        uid: null,
        client_time: 1_700_000_000_500,
      },
    ]);
    // The server stamps received_at itself, so it can only be bounded by the moments before the
    // post and after the read.
    expect(rows.every((row) => row.received_at >= before && row.received_at <= Date.now())).toBe(true);
  });

  it.each([
    ['a valid identity token', true],
    ['a token that does not verify', false],
  ])('records the uid of the caller with %s, and stores the events either way', async (_case, valid) => {
    const { uid, idToken } = await signUp(server.url, newEmail('analytics'), newPassword());
    const name = mark();
    // Overwriting the last four characters leaves something that still reads as a Bearer token but
    // fails verification, which exercises the fallback to a null uid.
    const token = valid ? idToken : `${idToken.slice(0, -4)}AAAA`;

    const answer = await post(
      server,
      batch(screen(name)),
      {
        'content-type': 'application/json',
        authorization: `Bearer ${token}`,
      },
      nextAddress(),
    );

    expect(answer.status).toBe(204);
    expect(rowsMarked(server, name).map((row) => row.uid)).toStrictEqual([valid ? uid : null]);
  });

  it("takes a page beacon's text/plain body", async () => {
    const name = mark();

    // Same JSON as elsewhere, but under the content type a browser gives a beacon with a string
    // body; the charset suffix must not stop the parser from matching.
    const answer = await post(
      server,
      batch(screen(name)),
      { 'content-type': 'text/plain;charset=UTF-8' },
      nextAddress(),
    );

    expect(answer.status).toBe(204);
    expect(rowsMarked(server, name)).toHaveLength(1);
  });

  const many = (count: number, name: string) => Array.from({ length: count }, () => screen(name));
  // Cases with an upper bound go just past it: 51 events against 50, screen_name plus p0 to p9
  // making 11 parameters against 10, and 1000 x's after the name against 1000 characters. The
  // bodies are functions because the name is only made inside the test.
  it.each([
    ['no events', () => batch()],
    ['more than 50 events', (name: string) => batch(...many(51, name))],
    ['an unknown event name', (name: string) => batch({ ...screen(name), name: 'purchase' })],
    ['a screen view without its name', (name: string) => batch({ ...screen(name), params: { other: name } })],
    [
      'an exception whose fatal is no boolean',
      (name: string) => batch({ ...exception(name, true), params: { description: name, fatal: 'maybe' } }),
    ],
    [
      'an exception without a description',
      (name: string) => batch({ ...exception(name, true), params: { fatal: true, note: name } }),
    ],
    ['a parameter over 1000 characters', (name: string) => batch(screen(`${name}${'x'.repeat(1000)}`))],
    [
      'more than 10 parameters',
      (name: string) =>
        batch({
          ...screen(name),
          params: Object.fromEntries<string | number>([
            ['screen_name', name],
            ...Array.from({ length: 10 }, (_, i): [string, number] => [`p${i}`, i]),
          ]),
        }),
    ],
    [
      'a parameter that is an object',
      (name: string) => batch({ ...screen(name), params: { screen_name: name, nested: { a: 1 } } }),
    ],
    [
      'a parameter name with capitals',
      (name: string) => batch({ ...screen(name), params: { screen_name: name, Bad: 1 } }),
    ],
    [
      'an event without a time',
      (name: string) => batch({ name: 'screen_view', params: { screen_name: name } }),
    ],
    ['a negative time', (name: string) => batch(screen(name, -1))],
    ['a body that is not JSON', (name: string) => `{"events": [${name}`],
    ['a list instead of an object', (name: string) => JSON.stringify([screen(name)])],
  ])('refuses a batch with %s and stores none of it', async (_case, body) => {
    const name = mark();

    const answer = await post(server, body(name), { 'content-type': 'application/json' }, nextAddress());

    expect(answer.status).toBe(400);
    // Broken JSON and schema failures both end in the route's error handler, hence the one code
    // for all cases.
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'invalid-argument' });
    expect(rowsMarked(server, name)).toStrictEqual([]);
  });

  // The origins are functions because this table is built before beforeAll has started the server,
  // when server.url cannot be read yet.
  it.each([
    ['the server itself', 204, () => server.url],
    ['an allowed origin', 204, () => 'http://localhost:4200'],
    ['another site', 403, () => 'https://tracker.example'],
  ])('answers a page of %s with %i', async (_case, status, origin) => {
    const name = mark();

    const answer = await post(
      server,
      batch(screen(name)),
      { 'content-type': 'text/plain', origin: origin() },
      nextAddress(),
    );

    expect(answer.status).toBe(status);
    expect(rowsMarked(server, name)).toHaveLength(status === 204 ? 1 : 0);
  });

  it('limits the batches of one client address per minute, and not those of another', async () => {
    const address = nextAddress();
    const names = Array.from({ length: 6 }, () => mark());

    const answers = [];
    // Posting one after another, not in parallel, makes it certain that the sixth batch is the
    // refused one.
    for (const name of names) answers.push(await post(server, batch(screen(name)), undefined, address));
    const elsewhere = await post(server, batch(screen(mark())), undefined, nextAddress());

    expect(answers.map((answer) => answer.status)).toStrictEqual([204, 204, 204, 204, 204, 429]);
    // With 5 batches per minute the server works out 60 / 5 = 12 seconds; the test only insists on
    // a usable wait of at least one.
    expect(Number(answers[5].headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(rowsMarked(server, names[5])).toStrictEqual([]);
    expect(elsewhere.status).toBe(204);
  });

  it('tells the app in /config.json that analytics are on', async () => {
    const settings = (await (await fetch(`${server.url}/config.json`)).json()) as Record<string, unknown>;

    expect(settings['analytics']).toBe(true);
  });
});

describe('POST /analytics with KELVO_ANALYTICS=off', { timeout: 30_000 }, () => {
  let server: ServerProcess;

  beforeAll(async () => {
    server = await startServerProcess({ env: { KELVO_ANALYTICS: 'off' } });
  }, 30_000);
  afterAll(() => server.kill());

  // A fixed screen name will do here, since no rows are looked up. The last case shows that the
  // body is not even parsed.
  it.each([
    ['a valid batch', batch(screen('Home')), 'application/json'],
    ['a beacon', batch(screen('Home')), 'text/plain'],
    ['anything at all', 'not even JSON', 'application/octet-stream'],
  ])('answers %s with 204 and stores nothing', async (_case, body, type) => {
    const answer = await post(server, body, { 'content-type': type });

    expect(answer.status).toBe(204);
    // Checks for the file rather than for rows: switched off, the server must not create the
    // database at all.
    expect(fs.existsSync(path.join(server.dataDir, ANALYTICS_DATABASE_FILE))).toBe(false);
  });

  it('tells the app in /config.json to send nothing', async () => {
    const settings = (await (await fetch(`${server.url}/config.json`)).json()) as Record<string, unknown>;

    expect(settings['analytics']).toBe(false);
  });
});
