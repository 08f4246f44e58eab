/*
 * Drives the analytics backend through batching, retries, the server's on/off setting and page
 * hiding, without a network or real waiting. Requests go to a small in-memory server that records
 * them, beacons go to an array, and hidePage holds the listener the backend registered. Two clocks
 * run independently: fake timers decide when batches leave, while the variable now supplies the
 * time stamped on events. Advancing the timers also lets pending promises settle, so even an
 * advance of 0 ms matters between logging and checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebAnalyticsBackend, type QueuedEvent, type WebAnalyticsOptions } from './web-analytics-backend';

const urlText = (input: string | URL | Request): string =>
  input instanceof Request ? input.url : input.toString();

const SERVER = 'https://kelvo.example';
const T0 = 1_700_000_000_000;

interface SentRequest {
  path: string;
  headers: Record<string, string>;
  body: { events: QueuedEvent[] } | undefined;
  keepalive: boolean | undefined;
}

/** The server's /config.json and /analytics in small; it records what reaches it. */
class StandInServer {
  /**
   * Typed unknown so that a test can set undefined; JSON leaves such a property out, which gives a
   * config answer without the setting.
   */
  analytics: unknown = true;
  /** Answers of /analytics in turn: a status, or 'offline'; 204 once they run out. */
  answers: (number | 'offline')[] = [];
  configOffline = false;
  readonly requests: SentRequest[] = [];

  readonly fetch: typeof fetch = (input, init) => {
    const url = new URL(urlText(input));
    // Config requests are answered before anything is recorded, so an empty requests list means
    // that no events were posted, not that the server was never asked.
    if (url.pathname === '/config.json') {
      if (this.configOffline) return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(Response.json({ siteUrl: SERVER, analytics: this.analytics }));
    }
    const headers = Object.fromEntries(new Headers(init?.headers));
    const text = init?.body as string | undefined;
    this.requests.push({
      path: url.pathname,
      headers,
      body: text === undefined ? undefined : (JSON.parse(text) as { events: QueuedEvent[] }),
      keepalive: init?.keepalive,
    });
    // The request is already recorded here, so attempts that end offline or with an error status
    // count in requests too.
    const answer = this.answers.shift() ?? 204;
    if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response(null, { status: answer }));
  };

  get batches(): QueuedEvent[][] {
    return this.requests.map((request) => request.body?.events ?? []);
  }
}

const screen = (name: string, time = T0): QueuedEvent => ({
  name: 'screen_view',
  params: { screen_name: name },
  time,
});
const exception = (description: string, fatal: boolean, time = T0): QueuedEvent => ({
  name: 'exception',
  params: { description, fatal },
  time,
});

describe('WebAnalyticsBackend', () => {
  let server: StandInServer;
  let now: number;
  let hidePage: () => void;
  let beacons: { url: string; body: string }[];
  let beaconAccepts: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    server = new StandInServer();
    now = T0;
    hidePage = () => undefined;
    beacons = [];
    beaconAccepts = true;
  });
  afterEach(() => vi.useRealTimers());

  function analytics(options: WebAnalyticsOptions = {}): WebAnalyticsBackend {
    return new WebAnalyticsBackend({
      baseUrl: SERVER,
      fetch: server.fetch,
      // Reads the variable at the time of the call, so a test can move the clock after the backend
      // is built.
      now: () => now,
      sendBeacon: (url, body) => {
        beacons.push({ url, body });
        return beaconAccepts;
      },
      onPageHide: (listener) => (hidePage = listener),
      ...options,
    });
  }

  it('sends screen views and exceptions together, 5 seconds after the first', async () => {
    const backend = analytics();

    backend.logScreen('Home');
    now += 1000;
    backend.logException('TypeError: x is undefined', false);
    backend.logException('Listener failed', true);
    // The timer was set by the first event and later ones do not restart it. Adding 1000 to now
    // changed only the time stamps, so the batch is still due at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    const beforeTime = server.requests.length;
    await vi.advanceTimersByTimeAsync(1);

    expect(beforeTime).toBe(0);
    expect(server.requests).toStrictEqual([
      {
        path: '/analytics',
        headers: { 'content-type': 'application/json' },
        body: {
          events: [
            screen('Home'),
            exception('TypeError: x is undefined', false, T0 + 1000),
            exception('Listener failed', true, T0 + 1000),
          ],
        },
        keepalive: true,
      },
    ]);
  });

  it('sends a full batch of 20 at once and the rest after the delay', async () => {
    const backend = analytics();

    // The 20th event starts a send of full batches, which is still waiting for the settings when
    // the 21st is logged. That one joins the queue without setting a timer; after the first batch
    // is taken, one event is fewer than 20, so the send ends and schedules it 5 seconds later.
    for (let i = 0; i < 21; i++) backend.logScreen(`Screen ${i}`);
    await vi.advanceTimersByTimeAsync(0);
    const first = server.batches.map((events) => events.length);
    await vi.advanceTimersByTimeAsync(5000);

    expect(first).toStrictEqual([20]);
    expect(server.batches.map((events) => events.length)).toStrictEqual([20, 1]);
    expect(server.batches[1]).toStrictEqual([screen('Screen 20')]);
  });

  it.each<[string, () => Promise<string | null>, Record<string, string>]>([
    ['signed in', () => Promise.resolve('id-token-1'), { authorization: 'Bearer id-token-1' }],
    ['signed out', () => Promise.resolve(null), {}],
    ['when the token cannot be had', () => Promise.reject(new Error('offline')), {}],
  ])('sends the batch %s with the matching Authorization', async (_case, getToken, authorization) => {
    analytics({ getToken }).logScreen('Home');

    await vi.advanceTimersByTimeAsync(5000);

    expect(server.requests.map((request) => request.headers)).toStrictEqual([
      { 'content-type': 'application/json', ...authorization },
    ]);
  });

  it.each([
    ['off', false],
    ['not mentioned (an older server)', undefined],
  ])('sends nothing at all when the server says analytics are %s', async (_case, setting) => {
    server.analytics = setting;
    const backend = analytics();

    // This event is logged while the setting is unknown, so it waits in the queue until the config
    // answer empties it. The 30 exceptions after that answer are turned away before they are
    // queued.
    backend.logScreen('Home');
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 30; i++) backend.logException(`Failure ${i}`, false);
    await vi.advanceTimersByTimeAsync(60_000);
    hidePage();
    await backend.flush();

    expect(server.requests).toStrictEqual([]);
    expect(beacons).toStrictEqual([]);
  });

  it('keeps what it logged before /config.json answers, and sends it once the server says yes', async () => {
    server.configOffline = true;
    const backend = analytics();
    backend.logScreen('Home');
    // The timer fires at 5 s, but the config request fails, which counts as a failure and doubles
    // the next delay to 10 s. Hence the advance of 10,000 ms below reaches exactly the next
    // attempt.
    await vi.advanceTimersByTimeAsync(5000);
    const whileUnknown = server.requests.length;

    server.configOffline = false;
    await vi.advanceTimersByTimeAsync(10_000);

    expect(whileUnknown).toBe(0);
    expect(server.batches).toStrictEqual([[screen('Home')]]);
  });

  it('keeps a batch the server could not take and sends it again later, slower each time', async () => {
    server.answers = ['offline', 503, 429];
    const backend = analytics();
    backend.logScreen('Home');

    // Time moves in steps of one second, so an attempt is noted under the second in which its
    // request arrived; 80 steps leave room for the one at 75.
    const attemptsAt: number[] = [];
    for (let second = 1; second <= 80; second++) {
      const before = server.requests.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (server.requests.length > before) attemptsAt.push(second);
    }

    // 5 s, then 10, 20 and 40 s after each failure.
    expect(attemptsAt).toStrictEqual([5, 15, 35, 75]);
    expect(server.batches).toStrictEqual([1, 2, 3, 4].map(() => [screen('Home')]));
  });

  it('drops a batch the server refuses as malformed instead of sending it forever', async () => {
    server.answers = [400];
    const backend = analytics();
    backend.logScreen('Home');

    // Twice the longest retry delay of 60 s, so a batch that was still queued would have shown up
    // again by now.
    await vi.advanceTimersByTimeAsync(120_000);
    backend.logScreen('Calendar');
    await vi.advanceTimersByTimeAsync(5000);

    expect(server.batches).toStrictEqual([[screen('Home')], [screen('Calendar')]]);
  });

  it('keeps at most the newest 200 events while it cannot send', async () => {
    server.answers = Array<'offline'>(50).fill('offline');
    const backend = analytics({ maxQueued: 200 });
    // The send started by the 20th event is still waiting when the loop ends, so the queue is
    // trimmed to Screen 50 through 249 before a batch is cut from it. The first attempt then
    // carries 50 to 69, fails, and leaves them queued.
    for (let i = 0; i < 250; i++) backend.logScreen(`Screen ${i}`);
    await vi.advanceTimersByTimeAsync(0);
    server.answers = [];

    await backend.flush();

    // Request 0 is that failed attempt; without it, the ten batches of 20 sent by flush remain.
    const delivered = server.requests
      .filter((_request, index) => index > 0)
      .flatMap((r) => r.body?.events ?? []);
    expect(delivered).toHaveLength(200);
    expect(delivered[0]).toStrictEqual(screen('Screen 50'));
    expect(delivered.at(-1)).toStrictEqual(screen('Screen 249'));
  });

  it('hands everything queued to beacons of at most 20 events when the page is hidden', async () => {
    const backend = analytics();
    // Lets the config answer arrive, since hiding the page sends nothing until analytics are known
    // to be on.
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 19; i++) backend.logScreen(`Screen ${i}`);
    backend.logException('Last words', true);
    backend.logScreen('After');

    // No await separates this from the logging, so the send begun by the 20th event has not cut
    // its batch yet. The listener takes all 21 events and empties the queue, and the resumed send
    // finds nothing left.
    hidePage();
    await vi.advanceTimersByTimeAsync(60_000);

    expect(beacons.map((beacon) => beacon.url)).toStrictEqual([`${SERVER}/analytics`, `${SERVER}/analytics`]);
    const sent = beacons.map((beacon) => (JSON.parse(beacon.body) as { events: QueuedEvent[] }).events);
    expect(sent.map((events) => events.length)).toStrictEqual([20, 1]);
    expect(sent[0][19]).toStrictEqual(exception('Last words', true));
    // The full batch had not left yet when the page was hidden: the beacons took it, and only once.
    expect(server.requests).toStrictEqual([]);
  });

  it('leaves a batch already on its way out of the beacons', async () => {
    let answer: (response: Response) => void = () => undefined;
    // Records the request as usual but returns a promise that stays open until the test calls
    // answer, which holds the batch in flight.
    const slowServer: typeof fetch = (input, init) =>
      urlText(input).endsWith('/analytics')
        ? (server.fetch(input, init), new Promise<Response>((resolve) => (answer = resolve)))
        : server.fetch(input, init);
    const backend = analytics({ fetch: slowServer });
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 20; i++) backend.logScreen(`Screen ${i}`);
    backend.logScreen('After');
    await vi.advanceTimersByTimeAsync(0);

    // The 20 events are in flight and are kept out of the beacon, so it carries After alone. They
    // stay queued until the 204 below removes them; the following 60 s would reveal a repeat.
    hidePage();
    answer(new Response(null, { status: 204 }));
    await vi.advanceTimersByTimeAsync(60_000);

    expect(server.batches.map((events) => events.length)).toStrictEqual([20]);
    expect(beacons.map((beacon) => JSON.parse(beacon.body) as unknown)).toStrictEqual([
      { events: [screen('After')] },
    ]);
  });

  it('falls back to a keepalive request when the browser refuses the beacon', async () => {
    beaconAccepts = false;
    const backend = analytics();
    await vi.advanceTimersByTimeAsync(0);
    backend.logScreen('Home');

    // The refused beacon is sent again by fetch with the same body. Its text/plain content type
    // sets it apart from an ordinary batch, which goes out as application/json.
    hidePage();
    await vi.advanceTimersByTimeAsync(0);

    expect(server.requests).toStrictEqual([
      {
        path: '/analytics',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: { events: [screen('Home')] },
        keepalive: true,
      },
    ]);
  });

  it('sends nothing when the page is hidden before the server has said analytics are on', async () => {
    server.configOffline = true;
    const backend = analytics();
    backend.logScreen('Home');

    hidePage();
    await vi.advanceTimersByTimeAsync(0);

    expect(beacons).toStrictEqual([]);
    expect(server.requests).toStrictEqual([]);
  });

  it('cuts an exception text to the 1000 characters the server takes', async () => {
    analytics().logException('x'.repeat(5000), false);

    await vi.advanceTimersByTimeAsync(5000);

    expect(server.batches[0][0].params['description']).toBe('x'.repeat(1000));
  });
});
