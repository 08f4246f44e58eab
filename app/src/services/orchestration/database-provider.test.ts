/*
 * Exercises DatabaseProvider from connecting to disconnecting, creating and deleting profiles, and
 * the connectivity check, against an in-memory tree the tests can read, spy on and deny writes in.
 * Many tests start from `connected`, which writes the user and profile nodes before it calls
 * connect, and then act by writing to the tree or calling the provider. Services follow the tree
 * through listeners, so expectations on their state often wait with `until` or `drain`. The order
 * of the provider's steps is read from its diagnostics lines, and the order of writes from what
 * HeldDatabase records.
 */
import type { TreeMap, TreeValue } from '@kelvo/tree';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabaseBackend } from '../../backend/memory/memory-database-backend';
import { toLocalDateTime } from '../../core/local-date-time';
import { drain, until } from '../../testing/event-loop';
import { NO_CONNECTIVITY } from './connectivity';
import { NOW, createOrchestration, linesOf, userNode } from './testing/orchestration-harness';

const KID = '-Kid';
const NEW_USER = 'user-1';

// Runs after a failed test too, so a fake clock never carries over into tests that wait on real
// timers.
afterEach(() => vi.useRealTimers());

/** A signed-in user with a second profile, connected and settled. */
async function connected(version = 3, database = new MemoryDatabaseBackend()) {
  const orchestration = createOrchestration(database);
  const { uid } = await orchestration.auth.createUserWithEmailAndPassword(
    'ann@example.com',
    'a good password',
  );
  // The nodes are in place before connect, so the schema check finds them at its first read. With
  // version 3 the check passes and the services connect; with version 2 the same setup leaves it
  // waiting.
  await database.set('users/' + uid, userNode(uid, version, { additionalProfiles: { [KID]: true } }));
  await database.set('profiles/' + uid, { name: 'Ann', schemaVersion: 3 });
  await database.set('profiles/' + KID, { name: 'Kid', schemaVersion: 3, allowedUsers: { [uid]: true } });
  orchestration.databaseProvider.connect(uid);
  // connect returns nothing to await: the schema check and the listeners that follow it settle in
  // the background.
  await drain();
  return { ...orchestration, uid };
}

/** Once offline, writes never complete; the tree still shows them, as the realtime client's cache does. */
class OfflineDatabase extends MemoryDatabaseBackend {
  offline = false;
  override set(path: string, value: TreeValue): Promise<void> {
    // The write goes through to the tree even when offline; just its completion is withheld, which
    // is the case the timeout in confirmedWithin exists for.
    const write = super.set(path, value);
    return this.offline ? new Promise(() => undefined) : write;
  }
}

/** Records the writes, and holds back the completion of those below `heldPrefix` until released. */
class HeldDatabase extends MemoryDatabaseBackend {
  /**
   * Paths in the order the writes were started, not completed, each prefixed with the kind of
   * write.
   */
  readonly written: string[] = [];
  heldPrefix: string | null = null;
  private held: (() => void)[] = [];
  override set(path: string, value: TreeValue): Promise<void> {
    this.written.push('set:' + path);
    const write = super.set(path, value);
    if (this.heldPrefix === null || !path.startsWith(this.heldPrefix)) return write;
    // Resolving with `write` adopts its outcome, so a held write that was refused still rejects
    // once released. The data is already in the tree while the caller waits.
    return new Promise((resolve) => this.held.push(() => resolve(write)));
  }
  override remove(path: string): Promise<void> {
    this.written.push('remove:' + path);
    return super.remove(path);
  }
  releaseHeld(): void {
    // Emptying the list first means a second release does not resolve the same writes again. The
    // prefix stays set, so later matching writes are held until another release.
    this.held.splice(0).forEach((resolve) => resolve());
  }
}

/**
 * Lets a test assert that a promise is still pending, which awaiting it could not show. The
 * returned object is changed in place when the promise settles, and handling the rejection here
 * keeps an expected failure from being reported as unhandled.
 */
function watch(promise: Promise<unknown>) {
  const outcome: { state: 'pending' | 'done' | 'failed'; error?: unknown } = { state: 'pending' };
  promise.then(
    () => (outcome.state = 'done'),
    (error: unknown) => Object.assign(outcome, { state: 'failed', error }),
  );
  return outcome;
}

describe('DatabaseProvider connecting', () => {
  it('at the current schema connects the user, then the active profile', async () => {
    const orchestration = await connected();
    const { users, activeProfile, logs, profiles, databaseProvider, uid } = orchestration;

    expect(linesOf(orchestration)).toEqual([
      'DATABASE::connect',
      'DATABASE::connect-user',
      'DATABASE::connect-profile',
    ]);
    expect([users.userId, activeProfile.userId]).toEqual([uid, uid]);
    // The primary profile's id is the user id, so all three equal `uid` until another profile
    // becomes active.
    expect([logs.profileId, profiles.profileId, databaseProvider.profileId]).toEqual([uid, uid, uid]);
    expect(profiles.profile.name).toBe('Ann');
  });

  it('follows a switch of the active profile with the log and profile services only', async () => {
    const orchestration = await connected();
    const { database, users, logs, profiles, databaseProvider, uid } = orchestration;
    // The spies are set after the setup, so the connections made by `connected` are not counted
    // and just the calls caused by the switch remain.
    const userConnects = vi.spyOn(users, 'connect');
    const logConnects = vi.spyOn(logs, 'connect');
    const profileConnects = vi.spyOn(profiles, 'connect');

    await database.set(`users/${uid}/activeProfile`, KID);

    await until(() => {
      expect(logConnects.mock.calls).toEqual([[uid, KID]]);
      expect(profileConnects.mock.calls).toEqual([[uid, KID]]);
      expect(userConnects).not.toHaveBeenCalled();
      // One listener on the user node shows that the user services neither reconnected nor added a
      // second one; the zero below for the old profile shows that its listener was released.
      expect(database.listenerCount('users/' + uid)).toBe(1);
      expect([logs.profileId, profiles.profileId, databaseProvider.profileId]).toEqual([KID, KID, KID]);
      expect(database.listenerCount('profiles/' + uid)).toBe(0);
      expect(profiles.profile.name).toBe('Kid');
      expect(linesOf(orchestration).at(-1)).toBe('DATABASE::connect-profile');
    });
  });

  it('at version 2 connects nothing until the migration function has raised the version', async () => {
    const orchestration = await connected(2);
    const { database, users, logs, uid } = orchestration;

    // The first line is logged before the check starts, so it appears even though the check is
    // still waiting for version 3.
    expect(linesOf(orchestration)).toEqual(['DATABASE::connect']);
    expect([users.userId, logs.profileId]).toEqual([undefined, undefined]);

    await database.set(`users/${uid}/schemaVersion`, 3);

    await until(() => {
      expect(linesOf(orchestration)).toEqual([
        'DATABASE::connect',
        'DATABASE::connect-user',
        'DATABASE::connect-profile',
      ]);
      expect(logs.profileId).toBe(uid);
    });
  });

  it('shows the ERROR alert when the check fails, and stays disconnected', async () => {
    const database = new MemoryDatabaseBackend();
    const orchestration = createOrchestration(database);
    // Set before connect, because the user node at version 2 makes the check depend on this
    // response.
    orchestration.http.status = 503;
    const { uid } = await orchestration.auth.createUserWithEmailAndPassword(
      'ann@example.com',
      'a good password',
    );
    await database.set('users/' + uid, userNode(uid, 2));

    orchestration.databaseProvider.connect(uid);
    await drain();

    const alert = orchestration.overlays.lastAlert;
    expect([alert.header, alert.message?.html, alert.buttons.map((button) => button.text)]).toEqual([
      'ERROR',
      'ERROR',
      ['Ok'],
    ]);
    expect(orchestration.users.userId).toBeUndefined();
    expect(linesOf(orchestration)).toEqual(['DATABASE::connect']);
  });
});

describe('DatabaseProvider disconnecting', () => {
  it('disconnects every service and releases every listener', async () => {
    const orchestration = await connected();
    const { database, databaseProvider, users, activeProfile, logs, profiles } = orchestration;

    databaseProvider.disconnect();

    expect(linesOf(orchestration).at(-1)).toBe('DATABASE::disconnect');
    // Without a path the count covers the whole tree, so a listener left behind by any service
    // fails the test.
    expect(database.listenerCount()).toBe(0);
    expect([users.userId, activeProfile.userId, logs.profileId, profiles.profileId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([databaseProvider.userId, databaseProvider.profileId]).toEqual([null, null]);
    expect(logs.categories).toEqual([]);
  });

  it('is harmless when nothing is connected', () => {
    const orchestration = createOrchestration();

    orchestration.databaseProvider.disconnect();

    expect(linesOf(orchestration)).toEqual(['DATABASE::disconnect']);
  });

  // Each check remembers the connection number it started with. connect makes it 1 and disconnect
  // 2, so the late check finds 1 against 2 and stops; when user-2 connects the number is 3, and
  // the first user's check still does not match.
  it.each<[string, string | null]>([
    ['nobody signs in again', null],
    ['another user signs in meanwhile', 'user-2'],
  ])('connects nothing for a check that passes after the disconnect when %s', async (_case, next) => {
    const orchestration = await connected(2);
    const { database, databaseProvider, users, uid } = orchestration;
    databaseProvider.disconnect();
    if (next) {
      // At version 3 this user's check passes straight away, which accounts for the single
      // connect-user line expected below.
      await database.set('users/' + next, userNode(next, 3));
      databaseProvider.connect(next);
      await drain();
    }

    await database.set(`users/${uid}/schemaVersion`, 3);

    await until(() => {
      expect(users.userId).toBe(next ?? undefined);
      expect(linesOf(orchestration).filter((line) => line === 'DATABASE::connect-user')).toHaveLength(
        next ? 1 : 0,
      );
    });
  });

  it('shows no alert for a check that fails after the disconnect', async () => {
    const orchestration = createOrchestration();
    const { database, databaseProvider, auth, http, overlays } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword('ann@example.com', 'a good password');
    await database.set('users/' + uid, userNode(uid, 2));
    http.status = 500;

    databaseProvider.connect(uid);
    // Called in the same turn as connect, so the check cannot have failed yet: its failure arrives
    // with an outdated connection number and the alert is skipped.
    databaseProvider.disconnect();
    await drain();

    expect(overlays.alerts).toEqual([]);
  });
});

describe('DatabaseProvider creating users and profiles', () => {
  it('creates the user node, the primary profile and its catalog, completing when all four writes have', async () => {
    const database = new HeldDatabase();
    // Holding one of the four writes is enough: the other three complete, yet initializeUser must
    // stay pending because it awaits them all together.
    database.heldPrefix = 'logTypes/';
    const { databaseProvider } = createOrchestration(database);

    const created = watch(databaseProvider.initializeUser(NEW_USER, 'ann@example.com', 'Ann'));
    await drain();
    expect(created.state).toBe('pending');
    database.releaseHeld();

    await until(() => expect(created.state).toBe('done'));
    const user = database.snapshot('users/' + NEW_USER) as TreeMap;
    expect([user['email'], user['activeProfile'], user['schemaVersion']]).toEqual([
      'ann@example.com',
      NEW_USER,
      3,
    ]);
    // An exact match, so the primary profile carries no `allowedUsers`, unlike an additional
    // profile.
    expect(database.snapshot('profiles/' + NEW_USER)).toEqual({
      name: 'Ann',
      logs: 0,
      storage: 0,
      photos: 0,
      schemaVersion: 3,
    });
    expect(Object.keys(database.snapshot('categories/' + NEW_USER) as TreeMap)).toHaveLength(7);
    expect(Object.keys(database.snapshot('logTypes/' + NEW_USER) as TreeMap)).toHaveLength(146);
  });

  it('passes a refused write on to the caller', async () => {
    const database = new MemoryDatabaseBackend();
    database.deny('logTypes');
    const { databaseProvider } = createOrchestration(database);

    // The code reaches the caller unchanged, whereas ensureConnectivity turns a refusal into
    // NO_CONNECTIVITY.
    await expect(databaseProvider.initializeUser(NEW_USER, 'ann@example.com', 'Ann')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('creates an additional profile first, then seeds it and lists it, without making it active', async () => {
    const database = new HeldDatabase();
    const orchestration = await connected(3, database);
    const { databaseProvider, users, uid } = orchestration;
    // Drops the writes made by the setup, so the list holds just those of initializeProfile.
    database.written.splice(0);
    // Set after `connected`, whose own awaited writes below `profiles/` would otherwise never
    // complete.
    database.heldPrefix = 'profiles/';

    const creation = databaseProvider.initializeProfile('Grandpa');
    // While the profile write is held, a length of 1 proves that the seeding waits for it and does
    // not merely start after it.
    await until(() => expect(database.written).toHaveLength(1));
    database.releaseHeld();
    const profileId = await creation;

    await until(() => {
      // The entries after the first follow the order of the calls inside Promise.all, so
      // reordering those calls fails this comparison.
      expect(database.written).toEqual([
        'set:profiles/' + profileId,
        'set:categories/' + profileId,
        'set:logTypes/' + profileId,
        'remove:records/' + profileId,
        'remove:recents/' + profileId,
        'remove:progress/' + profileId,
        `set:users/${uid}/additionalProfiles/${profileId}`,
      ]);
      expect(database.snapshot('profiles/' + profileId)).toMatchObject({
        name: 'Grandpa',
        allowedUsers: { [uid]: true },
      });
      expect(Object.keys(database.snapshot('logTypes/' + profileId) as TreeMap)).toHaveLength(146);
      expect(users.user.profiles.map((profile) => [profile.profileId, profile.name, profile.active])).toEqual(
        [
          [uid, 'Ann', true],
          [KID, 'Kid', false],
          [profileId, 'Grandpa', false],
        ],
      );
      expect(database.snapshot(`users/${uid}/activeProfile`)).toBe(uid);
    });
  });

  it('refuses to create a profile while no user is connected', async () => {
    const { databaseProvider } = createOrchestration();

    await expect(databaseProvider.initializeProfile('Grandpa')).rejects.toThrow(/not connected/);
  });

  it('removes the profile node and the reference to it in one write, and nothing of the account', async () => {
    const orchestration = await connected();
    const { database, databaseProvider, users, uid } = orchestration;
    const update = vi.spyOn(database, 'update');
    const deleteFile = vi.spyOn(orchestration.storage, 'delete');
    // Gives the primary profile a record, so the check below can show that deleting the other
    // profile leaves it alone.
    await database.set('records/' + uid, { '-20200301': { '-Mine': { time: '09:00' } } });

    await databaseProvider.deleteProfile(KID);

    // The empty path is the root, with both full paths as keys of one update; null removes a node.
    expect(update.mock.calls).toEqual([
      ['', { ['profiles/' + KID]: null, [`users/${uid}/additionalProfiles/${KID}`]: null }],
    ]);
    expect(database.snapshot('profiles/' + KID)).toBeNull();
    expect(database.snapshot(`users/${uid}/additionalProfiles`)).toBeNull();
    expect(database.snapshot('records/' + uid)).not.toBeNull();
    expect(database.snapshot('profiles/' + uid)).not.toBeNull();
    // The photo files are the server's to delete, once it has committed the removal.
    expect(deleteFile).not.toHaveBeenCalled();
    await until(() => expect(users.user.profiles.map((profile) => profile.profileId)).toEqual([uid]));
  });

  it.each([
    ['the primary profile', (uid: string) => uid, /primary/],
    ['the active profile', () => KID, /active/],
  ])('never deletes %s', async (_name, profileOf, message) => {
    const { database, databaseProvider, uid } = await connected();
    await database.set(`users/${uid}/activeProfile`, KID);
    // The provider learns of the switch through a listener; deleting before that would still see
    // the primary profile as active and let KID go.
    await until(() => expect(databaseProvider.profileId).toBe(KID));
    const update = vi.spyOn(database, 'update');

    await expect(databaseProvider.deleteProfile(profileOf(uid))).rejects.toThrow(message);
    expect(update).not.toHaveBeenCalled();
    expect(database.snapshot('profiles/' + profileOf(uid))).not.toBeNull();
  });
});

describe('DatabaseProvider ensureConnectivity', () => {
  it('succeeds when the lastSync write is confirmed, writing the local time', async () => {
    const { databaseProvider, database, uid } = await connected();

    await expect(databaseProvider.ensureConnectivity()).resolves.toBeUndefined();
    expect(database.snapshot(`users/${uid}/lastSync`)).toBe(toLocalDateTime(NOW));
  });

  it('fails with NO_CONNECTIVITY after 3000 ms when the write is never confirmed', async () => {
    const database = new OfflineDatabase();
    const { databaseProvider } = await connected(3, database);
    // Switched on after the setup, whose awaited writes would otherwise never complete.
    database.offline = true;
    vi.useFakeTimers();

    const check = watch(databaseProvider.ensureConnectivity());
    // 2999 ms leaves the check pending and 1 ms more reaches the 3000 ms limit, so both sides of
    // the boundary are tested.
    await vi.advanceTimersByTimeAsync(2999);
    expect(check.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);

    expect(check.state).toBe('failed');
    expect(check.error).toMatchObject({ code: NO_CONNECTIVITY });
  });

  it('fails with NO_CONNECTIVITY at once when the write is refused', async () => {
    const orchestration = await connected();
    orchestration.database.deny(`users/${orchestration.uid}/lastSync`);
    vi.useFakeTimers();

    const check = watch(orchestration.databaseProvider.ensureConnectivity());
    // Advancing by 0 ms lets promises settle without reaching the timeout, so the failure can come
    // from nothing but the refused write.
    await vi.advanceTimersByTimeAsync(0);

    expect(check.state).toBe('failed');
    // The refusal stays readable as `cause`, while callers handle the same code as for a timeout.
    expect(check.error).toMatchObject({ code: NO_CONNECTIVITY, cause: { code: 'permission-denied' } });
  });
});
