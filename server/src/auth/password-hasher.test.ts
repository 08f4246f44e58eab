/*
 * Checks the scrypt hasher through its public methods: the default cost, verification of its own
 * and of foreign hashes, and the refusal of text it cannot parse.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, PasswordHasher, SCRYPT_COST } from './password-hasher.js';

describe('PasswordHasher', () => {
  it('uses scrypt N=2^17, r=8, p=1 unless told otherwise', () => {
    expect(SCRYPT_COST).toStrictEqual({ logN: 17, r: 8, p: 1 });
  });

  // A cheap cost keeps these checks of the format fast; the server's own cost is checked on its file.
  const hasher = new PasswordHasher({ logN: 10, r: 8, p: 1 });

  it('verifies by the cost written in each hash, so hashes of an older cost stay readable', async () => {
    const hash = await hasher.hash('secret password');
    // Its own N is 2^11 = 2048 while the hash was made with 2^10 = 1024, so the right password
    // matches only if verify takes the cost from the hash.
    const stronger = new PasswordHasher({ logN: 11, r: 8, p: 1 });

    expect(parseHash(hash)?.cost).toStrictEqual({ logN: 10, r: 8, p: 1 });
    await expect(stronger.verify('secret password', hash)).resolves.toBe(true);
    await expect(stronger.verify('secret passwore', hash)).resolves.toBe(false);
  });

  it('makes hashes of its cost that no password matches, each with its own salt', async () => {
    const [first, second] = [hasher.unmatchableHash(), hasher.unmatchableHash()];

    expect(parseHash(first)?.cost).toStrictEqual({ logN: 10, r: 8, p: 1 });
    expect(parseHash(first)?.salt.equals(parseHash(second)?.salt ?? Buffer.alloc(0))).toBe(false);
    await expect(hasher.verify('', first)).resolves.toBe(false);
  });

  // The third text has a valid cost and salt but an empty hash part, where the format wants at
  // least one character.
  it.each(['', 'plain text', '$scrypt$ln=10,r=8,p=1$c2FsdA$', '$bcrypt$10$abc'])(
    'answers false for the unreadable hash "%s"',
    async (stored) => {
      await expect(hasher.verify('secret', stored)).resolves.toBe(false);
    },
  );
});
