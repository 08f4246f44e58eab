/*
 * Takes a user off a profile's allowedUsers while bob has subscriptions open, and checks which of
 * them end and which go on. Both tests run once for each entry of the revocations table, so the
 * outcome must be the same whichever way the removal was committed. Bob always listens on the
 * first instance, so the route through the second one also shows that a change committed elsewhere
 * reaches his subscriptions.
 */
import { createPushKeyGenerator } from '@kelvo/tree';
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn } from '../rules/caller.js';
import type { ProtocolClient } from './testing/protocol-client.js';
import { startInProcessRealtime, type InProcessRealtime } from './testing/in-process-realtime.js';
import { logEntry, nodesOf, userNode } from './testing/tree-factories.js';

const nextKey = createPushKeyGenerator();

type Revoke = (realtime: InProcessRealtime, pid: string, uid: string) => Promise<unknown>;

/**
 * Waiting for the ack means that the removal is committed before the test looks at what bob
 * received.
 */
async function socketWrite(client: ProtocolClient, pid: string, uid: string): Promise<void> {
  expect((await client.remove(`profiles/${pid}/allowedUsers/${uid}`)).type).toBe('ack');
}

/** Who takes a user off the profile: the server's own function, or the owner over a socket. */
const revocations: [string, Revoke][] = [
  [
    'a function of the server (serverWrite)',
    async (realtime, pid, uid) => {
      const path = ['profiles', pid, 'allowedUsers', uid];
      // The null value is the removal; the commit runs as ann, the same user that the socket
      // routes connect as.
      const result = await realtime.instances[0].service.commitAs(signedIn('ann'), {
        path,
        nodes: [{ path, value: null }],
      });
      expect(result).toBe('applied');
    },
  ],
  [
    'a socket write through the same instance',
    async (realtime, pid, uid) => socketWrite(await realtime.instances[0].connect('ann'), pid, uid),
  ],
  [
    'a socket write through another instance on the same store',
    async (realtime, pid, uid) => socketWrite(await realtime.instances[1].connect('ann'), pid, uid),
  ],
];

describe('losing access through a committed change', () => {
  let realtime: InProcessRealtime | undefined;

  afterEach(async () => {
    // Errors recorded while the test ran fail it even if its own expectations held; so does a
    // setup that never assigned realtime, since undefined does not equal an empty list.
    expect(realtime?.errors).toEqual([]);
    await realtime?.stop();
    realtime = undefined;
  });

  // All three users start out listed, so bob can open his subscriptions and either he or cy can be
  // taken off afterwards.
  async function sharedProfile(): Promise<{ realtime: InProcessRealtime; pid: string }> {
    const pid = nextKey();
    realtime = await startInProcessRealtime({
      instances: 2,
      seed: nodesOf({
        'users/ann': userNode('ann'),
        'users/bob': userNode('bob'),
        'users/cy': userNode('cy'),
        [`profiles/${pid}`]: { name: 'Family', allowedUsers: { ann: true, bob: true, cy: true } },
        [`records/${pid}/-20200301/${nextKey()}`]: logEntry('before'),
      }),
    });
    return { realtime, pid };
  }

  it.each(revocations)(
    'cancels the listeners of the user taken off by %s, without the change that did it',
    async (_name, revoke) => {
      const { realtime, pid } = await sharedProfile();
      const bob = await realtime.instances[0].connect('bob');
      const records = await bob.sub(`records/${pid}`);
      const profile = await bob.sub(`profiles/${pid}`);
      // Both subscriptions must have started properly, or a later cancel would say nothing about
      // access being lost.
      expect([records.first.type, profile.first.type]).toEqual(['snapshot', 'snapshot']);

      await revoke(realtime, pid, 'bob');
      // One cancel is awaited for each subscription; which comes first is left open, so the
      // comparison below ignores their order.
      const cancels = [
        await bob.next((message) => message.type === 'cancel'),
        await bob.next((message) => message.type === 'cancel'),
      ];
      expect(cancels).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ sub: records.sub, code: 'permission-denied' }),
          expect.objectContaining({ sub: profile.sub, code: 'permission-denied' }),
        ]),
      );
      // A change sent before its cancel would have arrived before it.
      expect(bob.changesOf(profile.sub)).toEqual([]);
      // A new read must be refused as well, not just the subscriptions that were already open.
      expect(await bob.once(`records/${pid}`)).toEqual(
        expect.objectContaining({ code: 'permission-denied' }),
      );
    },
  );

  it.each(revocations)(
    'keeps, and delivers the change to, a listener who stays listed when %s takes another off',
    async (_name, revoke) => {
      const { realtime, pid } = await sharedProfile();
      const bob = await realtime.instances[0].connect('bob');
      const profile = await bob.sub(`profiles/${pid}`);
      expect(profile.first.type).toBe('snapshot');

      await revoke(realtime, pid, 'cy');
      const change = await bob.nextChange(profile.sub);
      // The entry carries the full path of the written node, not one relative to the subscription,
      // because the write lies below the subscribed profile.
      expect(change).toEqual(
        expect.objectContaining({ changes: [{ path: `profiles/${pid}/allowedUsers/cy`, value: null }] }),
      );
      // This comes after the change has arrived, so a cancel sent ahead of it would already be
      // among the received messages.
      expect(bob.received.filter((message) => message.type === 'cancel')).toEqual([]);
    },
  );
});
