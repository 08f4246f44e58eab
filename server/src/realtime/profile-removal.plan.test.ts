/*
 * Checks, on plans alone and without a server, which profiles a write takes away and what the
 * write becomes once their data is added. Each case turns a message into a plan with planWrite and
 * hands it to removedProfilesOf or withProfileData. Nothing is shared between the cases, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { removedProfilesOf, withProfileData } from './profile-removal.js';
import { planWrite } from './write-plan.js';

const write = (type: 'set' | 'update' | 'remove', path: string, value?: unknown) =>
  planWrite({ type, id: 1, client: 'c', seq: 1, path, value } as Parameters<typeof planWrite>[0]);
/**
 * Sorted because the order in which withProfileData appends nodes is no part of what is checked;
 * the expected lists are sorted the same way. A removed node reads as "profiles/kid=null".
 */
const paths = (plan: ReturnType<typeof write>) =>
  plan.nodes.map((node) => `${node.path.join('/')}=${JSON.stringify(node.value)}`).sort();

describe('the profiles a write removes', () => {
  it.each([
    ['a remove of the node', write('remove', 'profiles/kid'), 'ann', ['kid']],
    ['a set to null', write('set', 'profiles/kid', null), 'ann', ['kid']],
    [
      'a root update',
      write('update', '', { 'profiles/kid': null, 'profiles/gran': null }),
      'ann',
      ['kid', 'gran'],
    ],
    ['the primary profile', write('remove', 'profiles/ann'), 'ann', []],
    ['nobody signed in', write('remove', 'profiles/kid'), null, []],
    ['a new value for the node', write('set', 'profiles/kid', { name: 'Kid' }), 'ann', []],
    ['a field of the node', write('remove', 'profiles/kid/name'), 'ann', []],
    ['the diary alone', write('remove', 'records/kid'), 'ann', []],
  ])('%s', (_case, plan, uid, removed) => {
    expect(removedProfilesOf(plan, uid)).toEqual(removed);
  });
});

describe('the write with the removed profile’s data', () => {
  it('adds its diary and the remover’s reference, at the root', () => {
    const plan = withProfileData(write('remove', 'profiles/kid'), ['kid'], 'ann');
    expect(plan.path).toEqual([]);
    expect(paths(plan)).toEqual(
      [
        'categories/kid=null',
        'logTypes/kid=null',
        'profiles/kid=null',
        'progress/kid=null',
        'recents/kid=null',
        'records/kid=null',
        'users/ann/additionalProfiles/kid=null',
      ].sort(),
    );
  });

  it('takes over writes below a removed node and leaves a node the write replaces from above', () => {
    // Covers three overlaps with the added nodes. The late log lies below records/kid, so the null
    // there replaces it. categories/kid is already removed and must not appear twice. users/ann is
    // written from above, so no separate null for additionalProfiles/kid is added.
    const update = write('update', '', {
      'profiles/kid': null,
      'records/kid/-20200301/log1': { notes: 'late' },
      'categories/kid': null,
      'users/ann': { email: 'ann@example.org' },
    });
    const plan = withProfileData(update, ['kid'], 'ann');
    expect(paths(plan)).toEqual(
      [
        'categories/kid=null',
        'logTypes/kid=null',
        'profiles/kid=null',
        'progress/kid=null',
        'recents/kid=null',
        'records/kid=null',
        'users/ann={"email":"ann@example.org"}',
      ].sort(),
    );
  });
});
