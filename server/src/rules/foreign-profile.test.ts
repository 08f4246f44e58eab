/*
 * Runs a real server process with two signed-up accounts and checks over sockets who may create a
 * profile under which id. Neither account has written a users/ node, so the id of the second can
 * be recognised only through the account lookup, not through the tree. The first test makes the
 * refused writes, then lets the owner use the same id; the second shows that an unclaimed id stays
 * open to a shared profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newEmail, newPassword, signUp, type SignedInAnswer } from '../auth/testing/auth-client.js';
import { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { logEntry } from '../realtime/testing/tree-factories.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';

// Every sign-up hashes for about half a second; a loaded machine needs more than the default timeout.
const SLOW = { timeout: 30_000 };

describe('planting data in the diary of an account that has no user node yet', SLOW, () => {
  let server: ServerProcess;
  let attacker: SignedInAnswer;
  let victim: SignedInAnswer;
  const clients: ProtocolClient[] = [];

  // The client is stored before its sign-in is checked, so afterAll closes it even when that
  // expectation fails.
  const connect = async (account: SignedInAnswer) => {
    const client = await ProtocolClient.connect(`ws://127.0.0.1:${server.port}/db`);
    clients.push(client);
    expect((await client.auth(account.idToken)).type).toBe('ok');
    return client;
  };

  beforeAll(async () => {
    server = await startServerProcess();
    attacker = await signUp(server.url, newEmail('attacker'), newPassword());
    // Signed up, but the guide that writes users/{uid} and the first profile has not run.
    victim = await signUp(server.url, newEmail('victim'), newPassword());
  }, SLOW.timeout);

  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
    await server.kill();
  });

  it('refuses the profile under the account id and every write into its diary', async () => {
    const a = await connect(attacker);
    const c = victim.uid;
    // Nothing is stored under this id and allowedUsers names just the caller, so mayCreateProfile
    // gets past its other conditions and the refusal has to come from isOtherAccountId.
    const planted = await a.set(`profiles/${c}`, {
      name: 'Planted',
      allowedUsers: { [attacker.uid]: true },
    });
    expect(planted).toEqual(expect.objectContaining({ type: 'nack', code: 'permission-denied' }));
    // Sent after the profile attempt on purpose: had that been stored, its allowedUsers entry
    // would let these three through mayUseProfile.
    const writes = [
      await a.set(`records/${c}/-20200301/k1`, logEntry('planted')),
      await a.set(`categories/${c}/c1`, { name: 'Planted', predefined: false }),
      await a.update(`logTypes/${c}`, { t1: { name: 'Planted', predefined: false } }),
    ];
    expect(writes.map((reply) => (reply.type === 'nack' ? reply.code : reply.type))).toEqual([
      'permission-denied',
      'permission-denied',
      'permission-denied',
    ]);

    const owner = await connect(victim);
    // Here the uid equals the profile id, so mayUseProfile grants the write without a read.
    const own = await owner.set(`profiles/${c}`, { name: 'Mine', allowedUsers: { [c]: true } });
    expect(own.type).toBe('ack');
    // Null, read by someone with access, shows that the refused writes left nothing behind.
    expect(await owner.once(`records/${c}`)).toEqual(expect.objectContaining({ type: 'value', value: null }));
    expect(await owner.once(`categories/${c}`)).toEqual(
      expect.objectContaining({ type: 'value', value: null }),
    );
    expect(await a.once(`records/${c}`)).toEqual(expect.objectContaining({ code: 'permission-denied' }));
  });

  it('still lets an account create a shared profile under a fresh id', async () => {
    const a = await connect(attacker);
    const created = await a.set('profiles/familyProfile1', {
      name: 'Family',
      allowedUsers: { [attacker.uid]: true },
    });
    expect(created.type).toBe('ack');
    expect((await a.set('records/familyProfile1/-20200301/k1', logEntry('ours'))).type).toBe('ack');
  });
});
