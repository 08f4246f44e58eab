/*
 * Runs the schema check over in-memory backends and a fetch that only records requests. No
 * migration function answers behind that fetch, so the tests play its part by writing `migrating`
 * and `schemaVersion` to the user node themselves. The usual path is to store a node, start the
 * check, let the event loop run dry, then look at the recorded outcome, requests, overlays and
 * remaining listeners. A check that stays pending is often the expected result, which is why the
 * outcome is recorded instead of awaited.
 */
import type { TreeMap } from '@kelvo/tree';
import { describe, expect, it } from 'vitest';
import { toLocalDateTime } from '../../core/local-date-time';
import { drain, until } from '../../testing/event-loop';
import {
  NOW,
  createOrchestration,
  linesOf,
  userNode,
  type Orchestration,
} from './testing/orchestration-harness';

const USER = 'user-1';

/** A check on a user node as stored, with the promise's outcome recorded as it settles. */
async function check(node: TreeMap | null, prepare: (o: Orchestration) => void = () => {}) {
  // Each call builds its own orchestration, so overlays, requests and listeners never carry over
  // from one case to the next.
  const orchestration = createOrchestration();
  const { database, auth, migration } = orchestration;
  const { uid } = await auth.createUserWithEmailAndPassword('ann@example.com', 'a good password');
  // The node is built before the account exists, so its `activeProfile` is replaced by the uid the
  // sign-up returned. A null node stores no user data at all.
  await database.set('users/' + uid, node === null ? null : { ...node, activeProfile: uid });
  // Runs before the check starts, so a changed status or config is in place when the first request
  // goes out.
  prepare(orchestration);
  const outcome: { state: 'pending' | 'succeeded' | 'failed'; error?: unknown } = { state: 'pending' };
  // Awaiting this would hang every case that is meant to stay pending. The second handler also
  // keeps a failure from surfacing as an unhandled rejection.
  migration.ensureLatestSchema(uid).then(
    () => (outcome.state = 'succeeded'),
    (error: unknown) => Object.assign(outcome, { state: 'failed', error }),
  );
  await drain();
  return { ...orchestration, uid, outcome };
}

/**
 * The check subscribes to both paths, so only a sum of 0 shows that neither subscription was left
 * behind.
 */
const schemaListeners = (database: { listenerCount(path: string): number }, uid: string) =>
  database.listenerCount(`users/${uid}/schemaVersion`) + database.listenerCount(`users/${uid}/migrating`);

describe('MigrationProvider: what a stored version leads to', () => {
  // `migrating` is judged before the version: version 2 with the mark sends no request, and
  // version 3 with the mark still waits. A missing version counts as 0 and is migrated like any
  // older one.
  it.each<[string, TreeMap, 'pending' | 'succeeded', number]>([
    ['the current version', userNode(USER, 3), 'succeeded', 0],
    ['version 2', userNode(USER, 2), 'pending', 1],
    ['version 0', userNode(USER, 0), 'pending', 1],
    ['no version at all', userNode(USER, null), 'pending', 1],
    ['version 2 while the function is at work', userNode(USER, 2, { migrating: true }), 'pending', 0],
    ['version 3 still marked migrating', userNode(USER, 3, { migrating: true }), 'pending', 0],
  ])('%s: %s with %i migration requests', async (_case, node, state, requests) => {
    const { outcome, http, overlays } = await check(node);

    expect(outcome.state).toBe(state);
    expect(http.functionCalls).toHaveLength(requests);
    // Counts the indicators on screen at this moment, so one that was shown and dismissed again
    // does not count.
    expect(overlays.loadings.filter((loading) => loading.presented && !loading.dismissed)).toHaveLength(
      state === 'pending' ? 1 : 0,
    );
  });

  it('at the current version releases its listeners and shows nothing', async () => {
    const { database, uid, overlays } = await check(userNode(USER, 3));

    expect(schemaListeners(database, uid)).toBe(0);
    expect(overlays.loadings).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it('at version 2 shows the indicator, writes lastSync, posts once and succeeds only at version 3', async () => {
    const { database, uid, outcome, http, overlays } = await check(userNode(USER, 2));

    expect(overlays.loadings).toHaveLength(1);
    expect(overlays.loadings[0].content.message.html).toBe(
      'Upgrading, please make sure you have an internet connection',
    );
    expect(overlays.loadings[0].content.backdropDismiss).toBe(false);
    // The harness clock is fixed at NOW, so the stored time can be compared exactly.
    expect(database.snapshot(`users/${uid}/lastSync`)).toBe(toLocalDateTime(NOW));
    // The address is the configured '/functions', then '/migrate', then the target version 3.
    expect(http.functionCalls).toEqual([
      {
        url: '/functions/migrate/3',
        init: {
          method: 'POST',
          headers: { Authorization: `Bearer memory-token.${uid}.1`, 'Content-Type': 'application/json' },
          body: '{}',
        },
      },
    ]);

    // The function's start mark makes the check show the indicator again, which must reuse the one
    // already up instead of adding a second.
    await database.set(`users/${uid}/migrating`, true);
    await until(() => {
      expect(outcome.state).toBe('pending');
      expect(overlays.loadings).toHaveLength(1);
    });

    // Clearing `migrating` while the version still read 2 would look like a function that gave up
    // and lead to another post. The request count of 1 below rules that out.
    await database.update(`users/${uid}`, { schemaVersion: 3, migrating: null });
    await until(() => {
      expect(outcome.state).toBe('succeeded');
      expect(overlays.loadings[0].dismissed).toBe(true);
      expect(schemaListeners(database, uid)).toBe(0);
      expect(http.functionCalls).toHaveLength(1);
    });
  });

  it('asks again when the function stops working without having raised the version', async () => {
    const { database, uid, http, overlays } = await check(userNode(USER, 2));
    await database.set(`users/${uid}/migrating`, true);
    await drain();

    // Version 2 without the mark is judged afresh as data to migrate, so a second post follows
    // under the same indicator.
    await database.set(`users/${uid}/migrating`, false);

    await until(() => {
      expect(http.functionCalls).toHaveLength(2);
      expect(overlays.loadings).toHaveLength(1);
    });
  });

  it('posts to the functions address of the deployment settings', async () => {
    const { http } = await check(userNode(USER, 2), ({ http }) => {
      // The trailing slash is dropped before the path is appended, so 'kelvo/' leads to
      // 'kelvo/migrate/3' without a double slash.
      http.config = { functionsBaseUrl: 'https://functions.example.com/kelvo/' };
    });

    expect(http.functionCalls.map((call) => call.url)).toEqual([
      'https://functions.example.com/kelvo/migrate/3',
    ]);
  });

  it('at version 4 shows the outdated alert, asks for the sign-out and the sign-in screen, and never settles', async () => {
    const orchestration = await check(userNode(USER, 4));
    const { database, uid, outcome, overlays, http, auth } = orchestration;

    expect(overlays.alerts).toHaveLength(1);
    expect(overlays.lastAlert.header).toBe('Please upgrade app to the latest version');
    expect(overlays.lastAlert.buttons.map((button) => button.text)).toEqual(['Ok']);
    expect(outcome.state).toBe('pending');
    expect(schemaListeners(database, uid)).toBe(0);
    expect(http.functionCalls).toEqual([]);
    // The sign-out is published before the sign-in screen, and only once the alert's promise has
    // settled.
    expect(linesOf(orchestration)).toEqual(['event:auth:logout', 'event:root:login']);
    await expect(auth.getCurrentUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});

describe('MigrationProvider failures', () => {
  // The number is how many posts went out. Only the error status is met after posting; the other
  // rows break a step that comes before the request, so they expect 0.
  it.each<[string, (o: Orchestration, uid: string) => void, number]>([
    ['the function answers an error status', ({ http }) => (http.status = 500), 1],
    ['the lastSync write is refused', ({ database }, uid) => database.deny(`users/${uid}/lastSync`), 0],
    ['no identity token can be had', ({ auth }) => auth.signOut(), 0],
    ['the listener is refused', ({ database }, uid) => database.deny(`users/${uid}/migrating`), 0],
  ])('fail the check when %s, leaving no indicator nor listener behind', async (_case, breakIt, requests) => {
    // The rows need the uid for their paths, which the `prepare` callback of `check` does not
    // receive.
    const orchestration = createOrchestration();
    const { database, auth, migration, http, overlays } = orchestration;
    const { uid } = await auth.createUserWithEmailAndPassword('ann@example.com', 'a good password');
    await database.set('users/' + uid, userNode(uid, 2));
    breakIt(orchestration, uid);

    await expect(migration.ensureLatestSchema(uid)).rejects.toBeInstanceOf(Error);

    await until(() => {
      expect(http.functionCalls).toHaveLength(requests);
      // An indicator that was created but never presented also passes, since nothing of it is left
      // on screen.
      expect(overlays.loadings.every((loading) => loading.dismissed || !loading.presented)).toBe(true);
      expect(schemaListeners(database, uid)).toBe(0);
    });
  });

  it('shows the indicator anew for a later check after a failed one', async () => {
    const { database, uid, migration, http, overlays } = await check(userNode(USER, 2), ({ http }) => {
      http.status = 500;
    });
    http.status = 200;

    // Nothing raises the version here, so this check keeps waiting and must not be awaited.
    void migration.ensureLatestSchema(uid);

    await until(() => {
      // Each pair is presented, dismissed: the failed check's indicator is gone, and the later
      // check has a new one still up.
      expect(overlays.loadings.map((loading) => [loading.presented, loading.dismissed])).toEqual([
        [true, true],
        [true, false],
      ]);
      expect(database.snapshot(`users/${uid}/schemaVersion`)).toBe(2);
    });
  });
});

describe('MigrationProvider with checks one after another', () => {
  it('lets a new check replace one still waiting, which then never settles', async () => {
    const first = await check(userNode(USER, 2));
    const { database, auth, migration } = first;
    const other = await auth.createUserWithEmailAndPassword('bob@example.com', 'a good password');
    await database.set('users/' + other.uid, userNode(other.uid, 3));

    // Starting this check releases the first user's listeners, and it succeeds at once because
    // this node is already at version 3.
    await expect(migration.ensureLatestSchema(other.uid)).resolves.toBeUndefined();
    // This would complete the first check if it were still listening.
    await database.set(`users/${first.uid}/schemaVersion`, 3);

    await until(() => {
      expect(first.outcome.state).toBe('pending');
      expect(schemaListeners(database, first.uid)).toBe(0);
    });
  });
});
