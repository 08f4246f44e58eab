/*
 * Checks that changes to a profile's allowedUsers take effect on listeners that are already open,
 * not just on new requests. One server, seeded with three users, serves all the tests; each test
 * creates its own profile under a fresh key, so they do not disturb each other. Ann makes the
 * changes over her connection, while bob or cy listens on another and the test looks at the
 * messages received there.
 */
import { createPushKeyGenerator } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { logEntry, nodesOf, userNode } from './testing/tree-factories.js';

const nextKey = createPushKeyGenerator();

describe('losing access while listening', () => {
  let server: RealtimeTestServer;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf({
        'users/ann': userNode('ann'),
        'users/bob': userNode('bob'),
        'users/cy': userNode('cy'),
      }),
    });
  });

  afterAll(() => server.stop());

  // Ann creates the profile listing only herself, then adds bob in a second write. Both
  // acknowledgements are checked, so a refused set-up fails here and not later as a puzzling
  // missing delivery. Her connection is closed again; callers open their own.
  async function sharedProfile(): Promise<string> {
    const ann = await server.connect('ann');
    const pid = nextKey();
    expect((await ann.set(`profiles/${pid}`, { name: 'Family', allowedUsers: { ann: true } })).type).toBe(
      'ack',
    );
    expect((await ann.set(`profiles/${pid}/allowedUsers/bob`, true)).type).toBe('ack');
    await ann.close();
    return pid;
  }

  it('stops deliveries to a user removed from allowedUsers', async () => {
    const pid = await sharedProfile();
    const ann = await server.connect('ann');
    const bob = await server.connect('bob');
    const records = await bob.sub(`records/${pid}`);
    const profile = await bob.sub(`profiles/${pid}`);
    expect([records.first.type, profile.first.type]).toEqual(['snapshot', 'snapshot']);
    // One delivery before the removal proves that the listener works, and it is the single change
    // counted further down.
    await ann.set(`records/${pid}/-20200301/${nextKey()}`, logEntry('seen by bob'));
    await bob.nextChange(records.sub);

    await ann.set(`profiles/${pid}/allowedUsers/bob`, null);
    // The removal touches only the profile node, yet the listener on records must end too. The two
    // cancels may come in either order, hence arrayContaining.
    const cancels = [await bob.next((m) => m.type === 'cancel'), await bob.next((m) => m.type === 'cancel')];
    expect(cancels).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sub: records.sub, code: 'permission-denied' }),
        expect.objectContaining({ sub: profile.sub, code: 'permission-denied' }),
      ]),
    );
    // The change that removed him is not delivered to him either.
    expect(bob.changesOf(profile.sub)).toEqual([]);

    // Silence alone proves little, so ann listens as well: once she has received the second entry
    // it has been sent out, and bob's count must still be 1, from the first entry.
    const witness = await ann.sub(`records/${pid}`);
    await ann.set(`records/${pid}/-20200302/${nextKey()}`, logEntry('not for bob'));
    await ann.nextChange(witness.sub);
    expect(bob.changesOf(records.sub)).toHaveLength(1);
    // A fresh read and a write must be refused too, not only the old listeners.
    expect(await bob.once(`records/${pid}`)).toEqual(expect.objectContaining({ code: 'permission-denied' }));
    expect((await bob.set(`records/${pid}/-20200303/${nextKey()}`, logEntry('x'))).type).toBe('nack');
    await ann.close();
    await bob.close();
  });

  it('keeps the listeners of users who stay listed', async () => {
    const pid = await sharedProfile();
    const ann = await server.connect('ann');
    const bob = await server.connect('bob');
    const { sub } = await bob.sub(`records/${pid}`);
    // The key allowedUsers/cy is a path below the profile, so cy is added beside ann and bob
    // instead of replacing the map.
    await ann.update(`profiles/${pid}`, { 'allowedUsers/cy': true, name: 'Bigger family' });
    await ann.set(`records/${pid}/-20200301/${nextKey()}`, logEntry('still seen'));
    await bob.nextChange(sub);
    // The record change was written after the update, so by the time bob has it a cancel caused by
    // the update would be expected among his messages.
    expect(bob.received.filter((message) => message.type === 'cancel')).toEqual([]);
    await ann.close();
    await bob.close();
  });

  it('cancels the listeners of the users of a removed profile', async () => {
    const pid = await sharedProfile();
    const ann = await server.connect('ann');
    const bob = await server.connect('bob');
    // The listener is on recents, apart from the profile node that gets removed, so it must end
    // because access is gone and not because its own data was deleted.
    const bobs = await bob.sub(`recents/${pid}`);
    expect(bobs.first.type).toBe('snapshot');
    await ann.remove(`profiles/${pid}`);
    expect(await bob.next((message) => message.type === 'cancel')).toEqual(
      expect.objectContaining({ sub: bobs.sub }),
    );
    await ann.close();
    await bob.close();
  });

  it('lets a user added later listen', async () => {
    const pid = await sharedProfile();
    const ann = await server.connect('ann');
    const cy = await server.connect('cy');
    expect((await cy.sub(`categories/${pid}`)).first.type).toBe('cancel');
    await ann.set(`profiles/${pid}/allowedUsers/cy`, true);
    // The refused subscription is not reused: cy has to subscribe again after being added, and the
    // first answer is then a snapshot.
    expect((await cy.sub(`categories/${pid}`)).first.type).toBe('snapshot');
    await ann.close();
    await cy.close();
  });
});
