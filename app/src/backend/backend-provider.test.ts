/*
 * Exercises BackendProvider through its three options: the scope decides whether a bridge is
 * found, the factory supplies browser backends that can be compared by identity, and the zone can
 * count callbacks. The cases read the provider before initialize, after it with and without a
 * bridge, and after a second initialize. In the phone shell cases FakeNativeBridge collects the
 * calls and the test answers them itself, so a promise stays pending until succeed is called.
 */
import { EMPTY } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BackendProvider, createBrowserBackends, type BrowserBackends } from './backend-provider';
import { type DatabaseBackend } from './database-backend';
import { MemoryAnalyticsBackend } from './memory/memory-analytics-backend';
import { MemoryAuthBackend } from './memory/memory-auth-backend';
import { BrowserStorageStub } from './memory/memory-storage-backend';
import { FakeNativeBridge } from './native/fake-native-bridge';
import { directZoneRunner, type ZoneRunner } from './zone-runner';

// The in-memory database has tests of its own; here it only has to be the one the browser gets.
const { StandInDatabase } = vi.hoisted(() => ({ StandInDatabase: class StandInDatabase {} }));
// Vitest moves vi.mock above the imports, so the class its factory returns has to come from
// vi.hoisted; an ordinary constant would not be initialized yet when backend-provider loads this
// module.
vi.mock('./memory/memory-database-backend', () => ({ MemoryDatabaseBackend: StandInDatabase }));

/**
 * Creates the rejection at call time. A single rejected promise shared by the members would be
 * reported as unhandled when no test touches it.
 */
const refused = () => Promise.reject(new Error('the browser database is not used here'));
const browserDatabase: DatabaseBackend = {
  once: refused,
  // Completes at once without a value, whereas the promise members reject.
  on: () => EMPTY,
  generateKey: refused,
  push: refused,
  set: refused,
  update: refused,
  remove: refused,
};

function browserBackends(): BrowserBackends & { auth: MemoryAuthBackend } {
  return { database: browserDatabase, auth: new MemoryAuthBackend(), storage: new BrowserStorageStub() };
}

/**
 * The factory returns the same browser object that the test receives, so toBe can tell whether the
 * provider passed its members through. The scope is kept by reference, which lets a test add a
 * bridge to it later.
 */
function provider(scope: object, zone: ZoneRunner = directZoneRunner) {
  const browser = browserBackends();
  const createBrowserBackends = vi.fn(() => browser);
  return {
    browser,
    createBrowserBackends,
    backends: new BackendProvider({ zone, scope, createBrowserBackends }),
  };
}

describe('BackendProvider before initialize', () => {
  it.each(['database', 'auth', 'storage', 'analytics'] as const)('refuses to hand out %s', (member) => {
    const { backends } = provider({});

    // The getter itself throws, so the access has to sit inside a function for toThrow to catch
    // it. isNative has no such guard and simply reads false.
    expect(() => backends[member]).toThrow(new Error('BackendProvider.initialize() has not run'));
    expect(backends.isNative).toBe(false);
  });
});

describe('BackendProvider in a plain browser', () => {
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
    // browserBackends() supplies no analytics, so this is the fallback that initialize creates.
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
    // The answers differ by action: the token arrives as bare text, while the database read
    // arrives wrapped as { value: 'v' } and is unwrapped to 'v'. The delete gets the same wrapped
    // answer, yet its promise must resolve to undefined.
    bridge.calls.forEach((call) => call.succeed(call.action === 'getTokenId' ? 't1' : { value: 'v' }));

    expect(backends.isNative).toBe(true);
    expect(bridge.wire).toEqual([
      ['FirebaseDatabase', 'once', ['users/u1']],
      ['FirebaseAuth', 'getTokenId', []],
      ['FirebaseStorage', 'deleteFile', ['exports/u1/a.pdf']],
    ]);
    await expect(Promise.all([value, token, deleted])).resolves.toEqual(['v', 't1', undefined]);
    expect(backends.analytics).toBeInstanceOf(MemoryAnalyticsBackend);
  });

  it('leaves password reset mails to the browser auth', async () => {
    const bridge = new FakeNativeBridge();
    const { backends, browser } = provider({ kelvoNativeBridge: bridge });
    backends.initialize();
    // The account must exist first, because MemoryAuthBackend refuses a reset for an unknown
    // address. It is created directly on the browser auth, so the bridge sees nothing of it.
    await browser.auth.createUserWithEmailAndPassword('ann@example.com', 'secret1');

    await backends.auth.sendPasswordResetEmail('ann@example.com');

    expect(backends.auth).not.toBe(browser.auth);
    expect(browser.auth.passwordResetRequests).toEqual(['ann@example.com']);
    // An empty call list shows that the reset went past the bridge entirely.
    expect(bridge.calls).toEqual([]);
  });

  it('hands the bridge callbacks to its zone', async () => {
    const bridge = new FakeNativeBridge();
    // The comma expression counts the run and then returns the callback's own result, so the zone
    // changes nothing but the counter.
    const zone = { runs: 0, run: <T>(callback: () => T): T => (zone.runs++, callback()) };
    const { backends } = provider({ kelvoNativeBridge: bridge }, zone);
    backends.initialize();

    const value = backends.database.once('users/u1');
    bridge.last('FirebaseDatabase', 'once').succeed({ value: 1 });

    await expect(value).resolves.toBe(1);
    // The one answer from the bridge enters the zone exactly once.
    expect(zone.runs).toBe(1);
  });
});

describe('BackendProvider analytics', () => {
  it.each([
    ['a plain browser', {}],
    ['the phone shell', { kelvoNativeBridge: new FakeNativeBridge() }],
  ])("uses the browser backends' analytics in %s", (_case, scope) => {
    const analytics = new MemoryAnalyticsBackend();
    const backends = new BackendProvider({
      zone: directZoneRunner,
      scope,
      // The spread comes first, so the analytics instance is added to fresh browser backends. With
      // a bridge present the other three members come from the native side, but this one must
      // still be used.
      createBrowserBackends: () => ({ ...browserBackends(), analytics }),
    });

    backends.initialize();

    expect(backends.analytics).toBe(analytics);
  });
});

describe('BackendProvider.initialize', () => {
  it('chooses once and keeps the choice when called again', () => {
    const scope: { kelvoNativeBridge?: FakeNativeBridge } = {};
    const { backends, createBrowserBackends } = provider(scope);

    // Reads the getters anew on each call, so the lists from before and after the second
    // initialize can be compared.
    const members = () => [backends.database, backends.auth, backends.storage, backends.analytics];

    backends.initialize();
    const first = members();
    // The bridge appears only after the first choice. If initialize looked at the scope again,
    // isNative would turn true and the members would be replaced.
    scope.kelvoNativeBridge = new FakeNativeBridge();
    backends.initialize();

    // toBe compares identity; toEqual could accept newly built backends that merely look the same.
    members().forEach((member, i) => expect(member).toBe(first[i]));
    expect(backends.isNative).toBe(false);
    expect(createBrowserBackends).toHaveBeenCalledTimes(1);
  });
});

describe('createBrowserBackends', () => {
  it('stands in the in-memory database and auth and the storage stub', () => {
    // Without a factory option the provider falls back to the exported createBrowserBackends,
    // whose database class is the mocked one here.
    const backends = new BackendProvider({ zone: directZoneRunner, scope: {} });

    backends.initialize();

    expect(backends.database).toBeInstanceOf(StandInDatabase);
    expect(backends.auth).toBeInstanceOf(MemoryAuthBackend);
    expect(backends.storage).toBeInstanceOf(BrowserStorageStub);
    // Each call builds new instances, so two providers do not share stored data.
    expect(createBrowserBackends().database).not.toBe(backends.database);
  });
});
