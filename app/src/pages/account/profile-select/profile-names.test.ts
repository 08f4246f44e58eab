/*
 * Checks that withLiveName replaces the connected profile's name and nothing else. The rows vary
 * the connected id and name over one shared list of two profiles.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfileRef } from '../../../core/entities';
import { withLiveName } from './profile-names';

const entry = (profileId: string, name: string, active = false): UserProfileRef => ({
  profileId,
  name,
  primary: profileId === 'me',
  active,
});
const list = [entry('me', 'Maria', true), entry('kid', 'Kid')];

describe('withLiveName', () => {
  it.each([
    ['the connected profile renamed', 'me', 'Maria K.', ['Maria K.', 'Kid']],
    ['another profile connected', 'kid', 'Kiddo', ['Maria', 'Kiddo']],
    ['the connected profile not read yet', 'kid', undefined, ['Maria', 'Kid']],
    ['no profile connected', undefined, 'Maria K.', ['Maria', 'Kid']],
    ['a connected profile missing from the list', 'gone', 'Old', ['Maria', 'Kid']],
  ])('%s', (_case, connectedId, connectedName, names) => {
    const shown = withLiveName(list, connectedId, connectedName);
    expect(shown.map((profile) => profile.name)).toEqual(names);
    // Connecting 'kid' must not make it active: order and flags stay those of the list. As the
    // rows share that list, a change made in place would also show up in later rows.
    expect(shown.map((profile) => [profile.profileId, profile.active])).toEqual([
      ['me', true],
      ['kid', false],
    ]);
  });
});
