/*
 * Runs ActiveProfileProvider on an in-memory database and compares the exact sequence of ids it
 * publishes. The fixture subscribes before any `connect`, so each expected list opens with the
 * null that the provider starts with. Listener counts show whether a subscription was left behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDatabaseBackend } from '../backend/memory/memory-database-backend';
import { ActiveProfileProvider } from './active-profile-provider';

function createActiveProfile() {
  const database = new MemoryDatabaseBackend();
  const activeProfile = new ActiveProfileProvider({ backend: { database } });
  const published: (string | null)[] = [];
  activeProfile.activeProfileId$.subscribe((id) => published.push(id));
  return { database, activeProfile, published };
}

describe('ActiveProfileProvider', () => {
  it('publishes every delivered active profile id, also null', async () => {
    const { database, activeProfile, published } = createActiveProfile();
    await database.set('users/u1/activeProfile', 'u1');
    activeProfile.connect('u1');
    await database.set('users/u1/activeProfile', '-Kid');
    await database.remove('users/u1/activeProfile');
    await database.set('users/u1/activeProfile', 'u1');
    expect(published).toEqual([null, 'u1', '-Kid', null, 'u1']);
    expect(activeProfile.activeProfileId).toBe('u1');
  });

  it('listens to the given user only', async () => {
    const { database, activeProfile, published } = createActiveProfile();
    activeProfile.connect('u1');
    await database.set('users/u2/activeProfile', 'u2');
    // The second null is the delivery for u1's own empty node on connecting, not a reaction to the
    // write for u2.
    expect(published).toEqual([null, null]);
    expect(database.listenerCount('users/u1/activeProfile')).toBe(1);
  });

  it('releases the listener and publishes null on disconnect, and nothing when already disconnected', async () => {
    const { database, activeProfile, published } = createActiveProfile();
    await database.set('users/u1/activeProfile', 'u1');
    activeProfile.connect('u1');
    activeProfile.disconnect();
    // With no user set, this call returns early, so the list ends in one null and not two.
    activeProfile.disconnect();
    await database.set('users/u1/activeProfile', '-Kid');
    expect(published).toEqual([null, 'u1', null]);
    expect([database.listenerCount(), activeProfile.userId]).toEqual([0, undefined]);
  });

  it('passes through null before the value of another user', async () => {
    const { database, activeProfile, published } = createActiveProfile();
    await database.set('users/u1/activeProfile', 'u1');
    await database.set('users/u2/activeProfile', 'u2');
    activeProfile.connect('u1');
    // Connecting again disconnects first, which publishes the null between the two ids. Followers
    // thus drop u1's data before u2's id arrives, and only the new listener remains.
    activeProfile.connect('u2');
    expect(published).toEqual([null, 'u1', null, 'u2']);
    expect(database.listenerCount()).toBe(1);
  });
});
