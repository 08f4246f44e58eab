/*
 * Checks how BackendProvider chooses its backends: through the bridge when the scope object
 * carries a usable one, otherwise those of the browser. The tests hand it a made-up scope, call
 * initialize() and compare the members by identity or class, or read what the fake bridge
 * recorded. A browser factory that notes each backend it builds shows what stays unbuilt in the
 * phone shell. The last suite uses the web backends instead, over stubbed browser globals.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import {
  BackendProvider,
  createBrowserBackends,
  lazyBackends,
  type BrowserBackendFactory,
  type BrowserBackends,
} from './backend-provider';
import { type DatabaseBackend } from './database-backend';
import { MemoryAnalyticsBackend } from './memory/memory-analytics-backend';
import { MemoryAuthBackend } from './memory/memory-auth-backend';
import { BrowserStorageStub } from './memory/memory-storage-backend';
import { FakeNativeBridge } from './native/fake-native-bridge';
import { createWebBackends } from './web/create-web-backends';
import { directZoneRunner, type ZoneRunner } from './zone-runner';

// The in-memory database has tests of its own; here it only has to be the one the browser gets.
const { StandInDatabase } = vi.hoisted(() => ({ StandInDatabase: class StandInDatabase {} }));
// Vitest lifts vi.mock above the imports, so the class it hands out has to come from vi.hoisted;
// an ordinary class declared here would not be initialised yet.
vi.mock('./memory/memory-database-backend', () => ({ MemoryDatabaseBackend: StandInDatabase }));

/**
 * A function rather than one shared promise, since a rejection made up front would count as
 * unhandled. Its Promise<never> fits the result type of every method below that uses it.
 */
const refused = () => Promise.reject(new Error('the browser database is not used here'));
/**
 * The tests compare this object only by identity, so none of its methods has to work.
 */
const browserDatabase: DatabaseBackend = {
  once: refused,
  on: () => EMPTY,
  generateKey: refused,
  push: refused,
  set: refused,
  update: refused,
  remove: refused,
  forgetUser: refused,
};

/**
 * Analytics is left out, so its builder yields undefined and the provider's own
 * MemoryAnalyticsBackend shows up in the tests. The narrower auth type lets them create accounts
 * and read the reset requests.
 */
function browserBackends(): BrowserBackends & { auth: MemoryAuthBackend } {
  return { database: browserDatabase, auth: new MemoryAuthBackend(), storage: new BrowserStorageStub() };
}

/** The browser backends as a factory that records which of them were built. */
function factoryOf(browser: BrowserBackends) {
  const built: (keyof BrowserBackends)[] = [];
  const builder =
    <M extends keyof BrowserBackends>(member: M) =>
    () => {
      built.push(member);
      // Hands back the instance held in `browser` instead of a new one, so that toBe can tell
      // where a member came from.
      return browser[member];
    };
  const factory: BrowserBackendFactory = lazyBackends({
    database: builder('database'),
    auth: builder('auth'),
    storage: builder('storage'),
    analytics: builder('analytics'),
  });
  return { factory, built };
}

function provider(scope: object, zone: ZoneRunner = directZoneRunner) {
  const browser = browserBackends();
  const { factory, built } = factoryOf(browser);
  // Hides the imported function of the same name within this helper; as a spy it lets a test count
  // how often the factory is asked for.
  const createBrowserBackends = vi.fn(() => factory);
  return {
    browser,
    built,
    createBrowserBackends,
    backends: new BackendProvider({ zone, scope, createBrowserBackends }),
  };
}

describe('BackendProvider before initialize', () => {
  it.each(['database', 'auth', 'storage', 'analytics'] as const)('refuses to hand out %s', (member) => {
    const { backends } = provider({});

    // Reading the member is what throws, so it has to happen inside a function that expect can
    // call.
    expect(() => backends[member]).toThrow(new Error('BackendProvider.initialize() has not run'));
    expect(backends.isNative).toBe(false);
  });
});

describe('BackendProvider in a plain browser', () => {
  // In the second case the bridge exists but its exec is a string: the object's presence alone
  // must not select the phone shell.
  it.each([
    ['no bridge is injected', {}],
    ['the injected bridge has no exec', { kelvoNativeBridge: { exec: 'no' } }],
  ])('uses the browser backends when %s', (_, scope) => {
    const { backends, browser } = provider(scope);

    backends.initialize();

    expect(backends.isNative).toBe(false);
    expect(backends.database).toBe(browser.database);
    expect(backends.auth).toBe(browser.auth);
    expect(backends.storage).toBe(browser.storage);
    expect(backends.analytics).toBeInstanceOf(MemoryAnalyticsBackend);
  });
});

describe('BackendProvider in the phone shell', () => {
  it('reaches database, auth and file store through the bridge', async () => {
    const bridge = new FakeNativeBridge();
    const { backends } = provider({ kelvoNativeBridge: bridge });

    backends.initialize();
    const value = backends.database.once('users/u1');
    const token = backends.auth.getTokenId();
    const deleted = backends.storage.delete('exports/u1/a.pdf');
    // The three calls have been waiting until now. The token arrives as the bare text "t1", the
    // others get an object, from which once() takes "v" and delete() takes nothing.
    bridge.calls.forEach((call) => call.succeed(call.action === 'getTokenId' ? 't1' : { value: 'v' }));

    expect(backends.isNative).toBe(true);
    // The match is exact, so initialize() itself may send nothing over the bridge.
    expect(bridge.wire).toEqual([
      ['FirebaseDatabase', 'once', ['users/u1']],
      ['FirebaseAuth', 'getTokenId', []],
      ['FirebaseStorage', 'deleteFile', ['exports/u1/a.pdf']],
    ]);
    await expect(Promise.all([value, token, deleted])).resolves.toEqual(['v', 't1', undefined]);
    expect(backends.analytics).toBeInstanceOf(MemoryAnalyticsBackend);
  });

  it('builds none of the browser backends but analytics, the auth only once a reset mail is asked for', async () => {
    const { backends, built } = provider({ kelvoNativeBridge: new FakeNativeBridge() });

    backends.initialize();
    expect(built).toEqual(['analytics']);

    // No account exists in the in-memory auth, so its refusal proves that the request got there.
    await expect(backends.auth.sendPasswordResetEmail('ann@example.com')).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    expect(built).toEqual(['analytics', 'auth']);
  });

  it('leaves password reset mails to the browser auth', async () => {
    const bridge = new FakeNativeBridge();
    const { backends, browser } = provider({ kelvoNativeBridge: bridge });
    backends.initialize();
    // Without this account the reset would fail with "auth/user-not-found", as in the test above.
    await browser.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');

    await backends.auth.sendPasswordResetEmail('ann@example.com');

    // The provider's auth is a separate object that passes on the reset mail, not the browser auth
    // itself.
    expect(backends.auth).not.toBe(browser.auth);
    expect(browser.auth.passwordResetRequests).toEqual(['ann@example.com']);
    expect(bridge.calls).toEqual([]);
  });

  it('hands the bridge callbacks to its zone', async () => {
    const bridge = new FakeNativeBridge();
    // The comma expression counts the run and then returns the callback's own result. One answer
    // from the bridge must give exactly one run.
    const zone = { runs: 0, run: <T>(callback: () => T): T => (zone.runs++, callback()) };
    const { backends } = provider({ kelvoNativeBridge: bridge }, zone);
    backends.initialize();

    const value = backends.database.once('users/u1');
    bridge.last('FirebaseDatabase', 'once').succeed({ value: 1 });

    await expect(value).resolves.toBe(1);
    expect(zone.runs).toBe(1);
  });
});

describe('BackendProvider analytics', () => {
  it.each([
    ['a plain browser', {}],
    ['the phone shell', { kelvoNativeBridge: new FakeNativeBridge() }],
  ])("uses the browser backends' analytics in %s", (_case, scope) => {
    // A fallback would be of this same class, so only comparing with this very instance shows that
    // the factory's analytics is used.
    const analytics = new MemoryAnalyticsBackend();
    const backends = new BackendProvider({
      zone: directZoneRunner,
      scope,
      createBrowserBackends: () => factoryOf({ ...browserBackends(), analytics }).factory,
    });

    backends.initialize();

    expect(backends.analytics).toBe(analytics);
  });
});

describe('BackendProvider.initialize', () => {
  it('chooses once and keeps the choice when called again', () => {
    const scope: { kelvoNativeBridge?: FakeNativeBridge } = {};
    const { backends, createBrowserBackends } = provider(scope);

    // A function, so that each call reads the members afresh from the provider.
    const members = () => [backends.database, backends.auth, backends.storage, backends.analytics];

    backends.initialize();
    const first = members();
    // The provider holds this same scope object, so a second choice would find the bridge and
    // switch to the phone shell.
    scope.kelvoNativeBridge = new FakeNativeBridge();
    backends.initialize();

    members().forEach((member, i) => expect(member).toBe(first[i]));
    expect(backends.isNative).toBe(false);
    expect(createBrowserBackends).toHaveBeenCalledTimes(1);
  });
});

describe('createBrowserBackends', () => {
  it('stands in the in-memory database and auth and the storage stub', () => {
    // With no createBrowserBackends given, the provider falls back to the default one, which is
    // what this test is about.
    const backends = new BackendProvider({ zone: directZoneRunner, scope: {} });

    backends.initialize();

    expect(backends.database).toBeInstanceOf(StandInDatabase);
    expect(backends.auth).toBeInstanceOf(MemoryAuthBackend);
    expect(backends.storage).toBeInstanceOf(BrowserStorageStub);
    // Another call builds another database, so no instance is shared between factories.
    expect(createBrowserBackends().database()).not.toBe(backends.database);
  });
});

describe('BackendProvider over the web backends', () => {
  /** Stands in for the browser's WebSocket and remembers where each socket was to connect. */
  class RecordingSocket {
    /**
     * Static, because the code under test creates the sockets and the test never holds one. The
     * list outlives a case, so each case empties it first.
     */
    static readonly opened: string[] = [];
    /**
     * Stays at 0, which is CONNECTING in the WebSocket standard, so the connection never opens.
     */
    readyState = 0;
    constructor(url: string) {
      RecordingSocket.opened.push(url);
    }
    addEventListener(): void {}
    removeEventListener(): void {}
    send(): void {}
    close(): void {}
  }
  // The expected socket address is derived from these two fields, with http: becoming ws:.
  const location = { protocol: 'http:', host: '127.0.0.1:8080' } as Location;

  it.each([
    ['the phone shell', { kelvoNativeBridge: new FakeNativeBridge() }, []],
    ['a plain browser', {}, ['ws://127.0.0.1:8080/db']],
  ])('in %s opens only the realtime socket it uses', (_case, scope, sockets) => {
    RecordingSocket.opened.length = 0;
    vi.stubGlobal('WebSocket', RecordingSocket);
    const stored = new Map<string, string>();
    // Follows the Web Storage rules that matter here: null for a missing key or an index past the
    // end, and a length read from the map each time.
    const localStorage = {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => void stored.set(key, value),
      removeItem: (key: string) => void stored.delete(key),
      key: (index: number) => [...stored.keys()][index] ?? null,
      get length() {
        return stored.size;
      },
    };
    vi.stubGlobal('window', {
      localStorage,
      navigator: { onLine: true },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    const fetches: string[] = [];
    // Notes the address and returns a promise that never settles, so no answer can set off further
    // work.
    vi.stubGlobal('fetch', (input: string) => (fetches.push(input), new Promise(() => undefined)));
    try {
      const backends = new BackendProvider({
        zone: directZoneRunner,
        scope,
        createBrowserBackends: (zone) => createWebBackends(zone, location),
      });
      backends.initialize();

      expect(RecordingSocket.opened).toEqual(sockets);
      // Applies to the phone shell alone: there the browser auth must not even send a request,
      // while in a plain browser it may.
      if (sockets.length === 0) expect(fetches.filter((url) => url.startsWith('/auth'))).toEqual([]);
    } finally {
      // Runs even when an expectation fails; otherwise the stubs would remain in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});
