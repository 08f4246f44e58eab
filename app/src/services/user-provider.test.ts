/*
 * Runs UserProvider against an in-memory database and checks what it publishes, in which order,
 * and what it writes. Most tests store a user node, connect, and then compare the list of
 * published settings or a shared event log with the expected sequence. The order matters because
 * one delivery passes through a language switch, a first publication with empty names and a second
 * one after the name reads. Held-back name reads and delayed translations make older work finish
 * after newer work, which exercises the counters that discard it. The write tests look at the
 * stored tree instead.
 */
import type { TreeMap, TreeValue } from '@kelvo/tree';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDatabaseBackend } from '../backend/memory/memory-database-backend';
import type { UserSettings } from '../core/entities';
import { drain, until } from '../testing/event-loop';
import { appTranslations } from '../testing/translation-tables';
import { UserProvider } from './user-provider';

/**
 * Also the id of the primary profile, since profileList gives that profile the user's own id.
 */
const USER = 'user-1';

/** A user node as the app stores it; additional profiles by key. */
function userNode(overrides: TreeMap = {}): TreeMap {
  // Overrides are spread last and replace whole top-level fields, so an `intensity` override
  // leaves nothing of the default map.
  return {
    email: 'ann@example.com',
    consent: true,
    language: 'en',
    intensity: { scale: 'FROM_0_TO_10' },
    timeFormat: 'T24_HOUR_CLOCK',
    activeProfile: USER,
    schemaVersion: 3,
    ...overrides,
  };
}

/** The in-memory database, with name reads that can be held back one by one. */
class SlowNamesDatabase extends MemoryDatabaseBackend {
  /**
   * Milliseconds, taken from the front in the order the name reads start; once the list is empty,
   * reads are not held back.
   */
  readonly nameDelays: number[] = [];
  override once(path: string): Promise<TreeValue> {
    // Only name reads take an entry, so reading a user node cannot use up a delay meant for a
    // name.
    const delay = path.endsWith('/name') ? (this.nameDelays.shift() ?? 0) : 0;
    // The real read starts at once and only its answer is held. Without a delay no timer is
    // involved, so such reads also finish under fake timers.
    const read = super.once(path);
    return delay === 0 ? read : new Promise((resolve) => setTimeout(() => resolve(read), delay));
  }
}

/**
 * The default is evaluated on each call, so every test that passes nothing gets its own empty
 * database.
 */
function createUsers(database = new SlowNamesDatabase()) {
  const events: string[] = [];
  const translations = appTranslations();
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const use = translations.use.bind(translations);
  translations.use = (language) => {
    events.push(`translations:${language}`);
    use(language);
  };
  // Passing a recording `dateLocale` also keeps the provider from falling back to the dayjs one.
  const users = new UserProvider({
    backend: { database },
    translations,
    platformConfig: { set: (platform, key, value) => events.push(`${platform}.${key}:${value}`) },
    dateLocale: { use: (language) => events.push(`dateLocale:${language}`) },
  });
  // The subject replays its current value on subscribing, so entry 0 is the initial settings and
  // `published:null` is the first event. Every expected count below includes it.
  const published: UserSettings[] = [];
  users.user$.subscribe((user) => {
    published.push(user);
    events.push(`published:${user.language}`);
  });
  return { users, database, translations, events, published };
}

const profiles = (user: UserSettings) => user.profiles.map((p) => [p.profileId, p.name, p.primary, p.active]);

// Restored here rather than inside the tests, so a failing one does not leave fake timers to those
// that follow.
afterEach(() => vi.useRealTimers());

describe('UserProvider deliveries', () => {
  it('publishes the settings first with empty names, then again with the names read', async () => {
    const { users, database, published } = createUsers();
    await database.set('profiles/' + USER + '/name', 'Ann');
    await database.set('profiles/-Kid/name', 'Bobby');
    await database.set('users/' + USER, userNode({ additionalProfiles: { '-Kid': true } }));
    // One entry for each of the two profiles. The 40 ms keep the second publication away long
    // enough for the state with empty names to be observed.
    database.nameDelays.push(40, 40);

    users.connect(USER);
    await until(() => {
      expect(published).toHaveLength(2);
      expect(published[1]).toEqual({
        email: 'ann@example.com',
        consent: true,
        language: 'en',
        intensity: { scale: 'FROM_0_TO_10', from: null, to: null },
        timeFormat: 'T24_HOUR_CLOCK',
        profiles: [
          { profileId: USER, name: '', primary: true, active: true },
          { profileId: '-Kid', name: '', primary: false, active: false },
        ],
      });
    });
    await until(() => published.length > 2);
    // Reaching three entries does not rule out a fourth, so the count is checked again after
    // pending work has run.
    await drain();
    expect(published).toHaveLength(3);
    expect(profiles(users.user)).toEqual([
      [USER, 'Ann', true, true],
      ['-Kid', 'Bobby', false, false],
    ]);
  });

  // The second change keeps the language, so it skips the switch and publishes at once, yet it
  // still reads the names again and publishes twice: 1 initial + 2 + 2 = 5 entries.
  it('publishes twice for every change of the user node', async () => {
    const { users, database, published } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    await drain();
    await database.set(`users/${USER}/consent`, false);
    await until(() =>
      expect(published.map((user) => [user.consent, user.profiles.length])).toEqual([
        [null, 0],
        [true, 1],
        [true, 1],
        [false, 1],
        [false, 1],
      ]),
    );
  });

  it.each([
    ['the primary profile', USER, [true, false, false]],
    ['an additional profile', '-B', [false, false, true]],
  ])('marks %s as active', async (_case, activeProfile, active) => {
    const { users, database } = createUsers();
    // Stored as -B, -A but expected as -A, -B. profileList puts the primary profile first and does
    // not sort the others, so their order comes from the map it is given.
    await database.set(
      'users/' + USER,
      userNode({ activeProfile, additionalProfiles: { '-B': true, '-A': true } }),
    );
    users.connect(USER);
    await until(() =>
      expect(users.user.profiles.map((profile) => [profile.profileId, profile.active])).toEqual([
        [USER, active[0]],
        ['-A', active[1]],
        ['-B', active[2]],
      ]),
    );
  });

  it('lists only the primary profile, named or not, when there are no additional ones', async () => {
    const { users, database } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    await until(() => expect(profiles(users.user)).toEqual([[USER, '', true, true]]));
  });

  it('keeps the names empty and publishes nothing more when a name read fails', async () => {
    const { users, database, published } = createUsers();
    // One refused read rejects the whole Promise.all, so the readable name 'Ann' is dropped too.
    // That leaves two entries: the initial settings and those with empty names.
    database.deny('profiles/-Kid');
    await database.set('profiles/' + USER + '/name', 'Ann');
    await database.set('users/' + USER, userNode({ additionalProfiles: { '-Kid': true } }));
    users.connect(USER);
    await drain();
    expect(published).toHaveLength(2);
    expect(profiles(users.user).map(([, name]) => name)).toEqual(['', '']);
  });

  it('never publishes an older delivery, nor its names, after a newer one', async () => {
    vi.useFakeTimers();
    const { users, database, published } = createUsers();
    await database.set('profiles/' + USER + '/name', 'Ann');
    await database.set('users/' + USER, userNode());
    // Name reads start only when a delivery is published. The overtaken delivery starts none, so
    // the newer one takes the 100 ms entry, which the 200 ms advance covers.
    database.nameDelays.push(100, 10);

    users.connect(USER);
    await database.set(`users/${USER}/email`, 'new@example.com');
    await vi.advanceTimersByTimeAsync(200);

    // The first delivery waited for the switch to its language; the newer one overtook it.
    expect(published.slice(1).map((user) => [user.email, user.profiles[0].name])).toEqual([
      ['new@example.com', ''],
      ['new@example.com', 'Ann'],
    ]);
  });

  it('leaves the published settings as they were when the user node disappears', async () => {
    const { users, database, published } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    await drain();
    const before = users.user;
    // A missing node makes deliver return before it counts a delivery or publishes, so even the
    // object identity of the settings is kept.
    await database.remove('users/' + USER);
    await drain();
    expect(users.user).toBe(before);
    expect(published).toHaveLength(3);
  });
});

describe('UserProvider language switch', () => {
  it('switches translations, the date locale and the iOS back-button text before publishing', async () => {
    const { users, database, events, translations } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    await drain();
    // Drops the events of the first connection, including its switch to 'en', so that only the
    // change to 'el' is compared.
    events.length = 0;

    // Not awaited on purpose: translations and date locale must have switched by the time `set`
    // returns, while the back-button text and both publications wait for the lookup.
    void database.set(`users/${USER}/language`, 'el');
    expect(events).toEqual(['translations:el', 'dateLocale:el']);
    await until(() => {
      expect(events).toEqual([
        'translations:el',
        'dateLocale:el',
        'ios.backButtonText:Πίσω',
        'published:el',
        'published:el',
      ]);
      expect(translations.requests.at(-1)).toEqual({ keys: ['GENERAL.BACK'], language: 'el' });
    });
  });

  it('keeps the back-button text of the latest language when an earlier lookup answers late', async () => {
    vi.useFakeTimers();
    const { users, database, events, translations } = createUsers();
    // The 'el' lookup belongs to switch 1 and answers after 100 ms, when 'en' has already made the
    // count 2. Its text is then discarded, leaving 'Back' as the only one set.
    translations.delayFor = (language) => (language === 'el' ? 100 : 0);
    await database.set('users/' + USER, userNode({ language: 'el' }));
    users.connect(USER);
    await database.set(`users/${USER}/language`, 'en');
    await vi.advanceTimersByTimeAsync(200);
    expect(events.filter((event) => event.startsWith('ios.'))).toEqual(['ios.backButtonText:Back']);
  });
});

describe('UserProvider connection', () => {
  it('publishes the initial settings and releases the listener on disconnect', async () => {
    const { users, database, published } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    // Disconnecting right after connecting also raises the delivery count, so a delivery still
    // waiting for its language switch cannot publish over the initial settings.
    users.disconnect();
    await until(() => {
      expect(published.at(-1)).toEqual({
        email: null,
        consent: null,
        language: null,
        intensity: null,
        timeFormat: null,
        profiles: [],
      });
      expect([database.listenerCount(), users.userId]).toEqual([0, undefined]);
    });
  });

  it('publishes nothing on a disconnect while disconnected', () => {
    const { users, published } = createUsers();
    users.disconnect();
    // The single entry is the replay on subscribing; a disconnect without a user returns before
    // publishing.
    expect(published).toHaveLength(1);
  });

  it('publishes the initial value once before the data of another user', async () => {
    const { users, database, published } = createUsers();
    await database.set('users/' + USER, userNode());
    await database.set('users/user-2', userNode({ email: 'bo@example.com', activeProfile: 'user-2' }));
    users.connect(USER);
    await drain();
    // connect disconnects the previous user first, which accounts for the null between the two
    // addresses and for the single listener left. The last switched language survives this, so the
    // second 'en' user needs no new switch.
    users.connect('user-2');
    await until(() => {
      expect(published.map((user) => user.email)).toEqual([
        null,
        'ann@example.com',
        'ann@example.com',
        null,
        'bo@example.com',
        'bo@example.com',
      ]);
      expect(database.listenerCount()).toBe(1);
    });
  });
});

describe('UserProvider intensity range', () => {
  // The fixed scales store no bounds, so theirs follow from the scale name. A scale outside the
  // enumeration is read as null and gives no bounds, as does OTHER without stored ones.
  it.each([
    ['a new user', { scale: 'FROM_0_TO_10' }, [0, 10]],
    ['the 0 to 5 scale', { scale: 'FROM_0_TO_5' }, [0, 5]],
    ['other bounds', { scale: 'OTHER', from: 2, to: 7 }, [2, 7]],
    ['other without bounds', { scale: 'OTHER' }, [undefined, undefined]],
    ['an unknown scale', { scale: 'FROM_1_TO_3' }, [undefined, undefined]],
  ])('gives the bounds of %s', async (_case, intensity, bounds) => {
    const { users, database } = createUsers();
    await database.set('users/' + USER, userNode({ intensity }));
    users.connect(USER);
    await until(() => expect([users.getIntensityFrom(), users.getIntensityTo()]).toEqual(bounds));
  });

  // The initial settings have a null intensity, which must give undefined bounds rather than
  // throw.
  it('gives no bounds while no user is connected', () => {
    const { users } = createUsers();
    expect([users.getIntensityFrom(), users.getIntensityTo()]).toEqual([undefined, undefined]);
  });
});

describe('UserProvider writes', () => {
  it.each([
    [
      'setIntensity',
      'intensity',
      { scale: 'OTHER', from: 1, to: 4 },
      (u: UserProvider) => u.setIntensity({ scale: 'OTHER', from: 1, to: 4 }),
    ],
    [
      'setIntensity without bounds',
      'intensity',
      { scale: 'FROM_0_TO_5' },
      (u: UserProvider) => u.setIntensity({ scale: 'FROM_0_TO_5', from: null, to: null }),
    ],
    ['setTimeFormat', 'timeFormat', 'T12_HOUR_CLOCK', (u: UserProvider) => u.setTimeFormat('T12_HOUR_CLOCK')],
    ['setLanguage', 'language', 'el', (u: UserProvider) => u.setLanguage('el')],
    ['setActiveProfile', 'activeProfile', '-Kid', (u: UserProvider) => u.setActiveProfile('-Kid')],
    ['setConsent', 'consent', false, (u: UserProvider) => u.setConsent(false)],
    [
      'addAdditionalProfile',
      'additionalProfiles/-New',
      true,
      (u: UserProvider) => u.addAdditionalProfile('-New'),
    ],
    [
      'deleteAdditionalProfile',
      'additionalProfiles/-Kid',
      null,
      (u: UserProvider) => u.deleteAdditionalProfile('-Kid'),
    ],
    [
      'setLastSync',
      'lastSync',
      '2019-07-15T10:20:30+03:00',
      (u: UserProvider) => u.setLastSync('2019-07-15T10:20:30+03:00'),
    ],
  ] as const)('%s writes users/{uid}/%s', async (_name, field, value, write) => {
    const { users, database } = createUsers();
    // '-Kid' is stored beforehand so that the delete case has an entry to remove; its expected
    // null is how the snapshot shows an absent path. Likewise, null bounds passed to setIntensity
    // must leave no `from` or `to` keys.
    await database.set('users/' + USER, userNode({ additionalProfiles: { '-Kid': true } }));
    users.connect(USER);
    // No delivery has to be awaited first: connect sets the user id synchronously, and the write
    // paths need nothing else.
    await write(users);
    expect(database.snapshot(`users/${USER}/${field}`)).toEqual(value);
  });

  it('refuses a write while no user is connected', async () => {
    const { users, database } = createUsers();
    // userPath throws inside an async method, so the caller gets a rejected promise and not a
    // synchronous exception. The database call is never reached and the tree stays empty.
    await expect(users.setConsent(true)).rejects.toThrow('not connected');
    expect(database.snapshot()).toBeNull();
  });

  it('creates a new user with the defaults and nothing else', async () => {
    const { users, database } = createUsers();
    // createUser takes the id as an argument and works without a connection. The new user's active
    // profile is the primary one, under the same id.
    await users.createUser('user-9', 'new@example.com');
    expect(database.snapshot('users/user-9')).toEqual({
      email: 'new@example.com',
      consent: false,
      language: 'en',
      intensity: { scale: 'FROM_0_TO_10' },
      timeFormat: 'T24_HOUR_CLOCK',
      activeProfile: 'user-9',
      schemaVersion: 3,
    });
  });

  it('reads any user node once without being connected', async () => {
    const { users, database } = createUsers();
    await database.set('users/user-9', userNode());
    await expect(users.getUser('user-9')).resolves.toMatchObject({ email: 'ann@example.com' });
    await expect(users.getUser('nobody')).resolves.toBeNull();
    // getUser reads once instead of subscribing, so it leaves no listener behind to release.
    expect(database.listenerCount()).toBe(0);
  });

  it('returns a refused write to the caller', async () => {
    const { users, database } = createUsers();
    await database.set('users/' + USER, userNode());
    users.connect(USER);
    // Setters return the database's own promise, so the refusal reaches the caller with its code
    // intact instead of being swallowed like a failed name read.
    database.deny(`users/${USER}/language`);
    await expect(users.setLanguage('el')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
