/*
 * Runs ProfileProvider against an in-memory database and checks what it publishes, writes and does
 * when a stored profile has a newer schema version than it can read. Tests put a profile node in
 * the database, connect the provider to it and compare the list of published records or a snapshot
 * of the database. A newer node takes another path: an alert is shown, and only then is the user's
 * own profile made active or, if that one is the newer, the user signed out.
 */
import type { TreeMap } from '@kelvo/tree';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertProvider } from '../app/overlays/alert-provider';
import { MemoryDatabaseBackend } from '../backend/memory/memory-database-backend';
import type { ProfileInfo } from '../core/entities';
import { drain, until } from '../testing/event-loop';
import { RecordingOverlayPresenter } from '../testing/recording-overlays';
import { appTranslations } from '../testing/translation-tables';
import { ProfileProvider } from './profile-provider';

const USER = 'user-1';

/**
 * A node at schema version 3, the highest these tests expect to be readable; overriding it with 4
 * or more makes the node one of a newer app.
 */
function profileNode(overrides: TreeMap = {}): TreeMap {
  return { name: 'Ann', logs: 12, storage: 3, photos: 2, schemaVersion: 3, ...overrides };
}

function createProfiles() {
  const database = new MemoryDatabaseBackend();
  const overlays = new RecordingOverlayPresenter();
  const translations = appTranslations();
  const signOut = vi.fn();
  // Activating a profile writes to the same in-memory database, so a test can read the result from
  // a snapshot, while signing out is only counted by the mock.
  const profiles = new ProfileProvider({
    backend: { database },
    alerts: new AlertProvider({ translations, overlays }),
    users: { setActiveProfile: (profileId) => database.set(`users/${USER}/activeProfile`, profileId) },
    auth: { signOut },
  });
  const published: ProfileInfo[] = [];
  // Subscribed before any test connects, so the list begins with the empty record that stands for
  // no profile.
  profiles.profile$.subscribe((profile) => published.push(profile));
  return { database, overlays, translations, signOut, profiles, published };
}

// Runs after a failed test as well, so fake timers from one test cannot stall the waiting in the
// next.
afterEach(() => vi.useRealTimers());

describe('ProfileProvider deliveries', () => {
  it('publishes the name and counters of the connected profile on every change', async () => {
    const { database, profiles, published } = createProfiles();
    // The allowed users are stored in the node but must not show up in the published records,
    // which hold the name, the counters and the schema version.
    await database.set('profiles/' + USER, profileNode({ allowedUsers: { x: true } }));
    profiles.connect(USER, USER);
    await database.set(`profiles/${USER}/name`, 'Anna');
    expect(published).toEqual([
      {},
      { name: 'Ann', logs: 12, storage: 3, photos: 2, schemaVersion: 3 },
      { name: 'Anna', logs: 12, storage: 3, photos: 2, schemaVersion: 3 },
    ]);
  });

  // Neither connecting to a missing node nor a write to a different profile may publish anything,
  // so the initial empty record stays the only one.
  it('ignores a profile node that does not exist', async () => {
    const { database, profiles, published } = createProfiles();
    profiles.connect(USER, '-Gone');
    await database.set('profiles/-Other', profileNode());
    expect(published).toEqual([{}]);
  });

  it('releases the listener and publishes the empty record on disconnect, once', async () => {
    const { database, profiles, published } = createProfiles();
    await database.set('profiles/' + USER, profileNode());
    profiles.connect(USER, USER);
    profiles.disconnect();
    // The second call must change nothing: of the two empty records expected, the first is the
    // initial one and the second comes from the first disconnect.
    profiles.disconnect();
    expect(published).toEqual([{}, expect.objectContaining({ name: 'Ann' }), {}]);
    expect([database.listenerCount(), profiles.userId, profiles.profileId]).toEqual([
      0,
      undefined,
      undefined,
    ]);
  });
});

describe('ProfileProvider with a profile of a newer app', () => {
  it('shows the upgrade alert, publishes nothing of it and makes the primary profile active', async () => {
    const { database, overlays, profiles, published, signOut } = createProfiles();
    // Starts on the other profile, so that finding USER there afterwards proves the switch was
    // written.
    await database.set(`users/${USER}/activeProfile`, '-Kid');
    await database.set('profiles/-Kid', profileNode({ schemaVersion: 4 }));

    profiles.connect(USER, '-Kid');

    await until(() => {
      expect(
        overlays.alerts.map((alert) => [alert.header, alert.buttons.map((button) => button.text)]),
      ).toEqual([['Please upgrade app to the latest version', ['Ok']]]);
      expect(published).toEqual([{}]);
      expect(database.snapshot(`users/${USER}/activeProfile`)).toBe(USER);
      expect(signOut).not.toHaveBeenCalled();
    });
  });

  // There is no older profile to fall back to when the user's own is unreadable, so signing out is
  // what remains. The active profile is expected to be USER still.
  it('signs the user out when the primary profile itself is newer', async () => {
    const { database, overlays, profiles, signOut } = createProfiles();
    await database.set(`users/${USER}/activeProfile`, USER);
    await database.set('profiles/' + USER, profileNode({ schemaVersion: 5 }));
    profiles.connect(USER, USER);
    await until(() => {
      expect(overlays.alerts).toHaveLength(1);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(database.snapshot(`users/${USER}/activeProfile`)).toBe(USER);
    });
  });

  it('acts only once the alert is shown', async () => {
    vi.useFakeTimers();
    const { database, profiles, translations, signOut } = createProfiles();
    // Holds translations back for 50 ms, and with them the alert that needs the text. At 49 ms the
    // user must still be signed in; one more millisecond lets the alert appear and the sign-out
    // follow.
    translations.delayFor = () => 50;
    await database.set('profiles/' + USER, profileNode({ schemaVersion: 4 }));
    profiles.connect(USER, USER);
    await vi.advanceTimersByTimeAsync(49);
    expect(signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // The node is delivered on connecting and changes twice more, to 13 and 14 logs, before the
  // alert is counted. Each of these states has version 4, yet one alert is expected.
  it('shows one alert however often the newer node changes meanwhile', async () => {
    const { database, overlays, profiles } = createProfiles();
    await database.set('profiles/-Kid', profileNode({ schemaVersion: 4 }));
    profiles.connect(USER, '-Kid');
    await database.set('profiles/-Kid/logs', 13);
    await database.set('profiles/-Kid/logs', 14);
    await drain();
    expect(overlays.alerts).toHaveLength(1);
  });

  // The disconnect falls inside the 50 ms wait for the text. Moving on 100 ms goes well past it,
  // so an active profile still at '-Kid' shows that the follow-up was dropped and not merely late.
  it('does nothing more when it was disconnected before the alert showed', async () => {
    vi.useFakeTimers();
    const { database, profiles, translations, signOut } = createProfiles();
    translations.delayFor = () => 50;
    await database.set(`users/${USER}/activeProfile`, '-Kid');
    await database.set('profiles/-Kid', profileNode({ schemaVersion: 4 }));
    profiles.connect(USER, '-Kid');
    profiles.disconnect();
    await vi.advanceTimersByTimeAsync(100);
    expect(database.snapshot(`users/${USER}/activeProfile`)).toBe('-Kid');
    expect(signOut).not.toHaveBeenCalled();
  });

  // The boundary case: version 3 is published without an alert, whereas 4 in the tests above is
  // refused.
  it('treats the current version as readable', async () => {
    const { database, overlays, profiles } = createProfiles();
    await database.set('profiles/' + USER, profileNode({ schemaVersion: 3 }));
    profiles.connect(USER, USER);
    await until(() => expect([overlays.alerts.length, profiles.profile.schemaVersion]).toEqual([0, 3]));
  });
});

describe('ProfileProvider writes', () => {
  it('creates the primary profile without allowed users', async () => {
    const { database, profiles } = createProfiles();
    // The same id as user and as profile marks the primary profile; it gets no allowedUsers entry.
    await profiles.createProfile('Ann', USER, USER);
    expect(database.snapshot('profiles/' + USER)).toEqual({
      name: 'Ann',
      logs: 0,
      storage: 0,
      photos: 0,
      schemaVersion: 3,
    });
  });

  it('creates an additional profile that allows exactly its creator, replacing the whole node', async () => {
    const { database, profiles } = createProfiles();
    // Leftovers that a merging write would keep: both `stale` and the other allowed user have to
    // be gone afterwards.
    await database.set('profiles/-Kid', { stale: true, allowedUsers: { someone: true } });
    await profiles.createProfile('Bobby', USER, '-Kid');
    expect(database.snapshot('profiles/-Kid')).toEqual({
      name: 'Bobby',
      logs: 0,
      storage: 0,
      photos: 0,
      schemaVersion: 3,
      allowedUsers: { [USER]: true },
    });
  });

  it('generates new profile ids, each greater than the one before', async () => {
    const { profiles } = createProfiles();
    const first = await profiles.generateProfileId();
    const second = await profiles.generateProfileId();
    // Compared as strings, so the ids sort in the order they were generated.
    expect(second > first).toBe(true);
  });

  it('renames the connected profile', async () => {
    const { database, profiles } = createProfiles();
    await database.set('profiles/-Kid', profileNode());
    profiles.connect(USER, '-Kid');
    await profiles.updateProfileName('Bobby');
    expect(database.snapshot('profiles/-Kid/name')).toBe('Bobby');
    // The connected record has the new name as soon as the rename completes, with no further
    // waiting.
    expect(profiles.profile.name).toBe('Bobby');
  });

  it('refuses a rename while no profile is connected', async () => {
    const { profiles } = createProfiles();
    // The refusal has to be a rejected promise; an exception thrown straight from the call would
    // fail this test.
    await expect(profiles.updateProfileName('Bobby')).rejects.toThrow('not connected');
  });

  it('deletes a profile node', async () => {
    const { database, profiles } = createProfiles();
    await database.set('profiles/-Kid', profileNode());
    await profiles.deleteProfile('-Kid');
    // The in-memory database gives null for a path that holds nothing.
    expect(database.snapshot('profiles/-Kid')).toBeNull();
  });
});
