import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { tooManyRequests } from './auth-error.js';
import { ConcurrencyLimit, QueueFullError } from './concurrency-limit.js';

const scrypt = promisify<crypto.BinaryLike, crypto.BinaryLike, number, crypto.ScryptOptions, Buffer>(
  crypto.scrypt,
);

export interface ScryptCost {
  /** log2 of N. */
  logN: number;
  r: number;
  p: number;
}

export const SCRYPT_COST: ScryptCost = { logN: 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// scrypt needs 128 * N * r bytes (128 MiB here) plus OpenSSL's few kilobytes of working buffers, which
// an exact 128 MiB limit refuses.
const MAX_MEMORY = 129 * 1024 * 1024;

/** A stored hash: "$scrypt$ln=17,r=8,p=1$<salt>$<hash>", salt and hash in unpadded base64. */
export interface ParsedHash {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

const HASH_FORMAT = /^\$scrypt\$ln=(\d+),r=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

export function parseHash(encoded: string): ParsedHash | undefined {
  const match = HASH_FORMAT.exec(encoded);
  if (!match) return undefined;
  return {
    cost: { logN: Number(match[1]), r: Number(match[2]), p: Number(match[3]) },
    salt: Buffer.from(match[4], 'base64'),
    hash: Buffer.from(match[5], 'base64'),
  };
}

function formatHash({ cost, salt, hash }: ParsedHash): string {
  const base64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');
  return `$scrypt$ln=${cost.logN},r=${cost.r},p=${cost.p}$${base64(salt)}$${base64(hash)}`;
}

/**
 * Password hashes with scrypt. Each hash holds 128 MiB for about half a second on a libuv thread, so
 * a limit keeps a burst of sign-ins from taking all the memory and every thread the file system
 * also needs; the cost travels with each hash, so raising it later leaves old hashes readable.
 *
 * Hashes wait in one queue per client, and the queues take turns: a client that sends hundreds of
 * sign-ins delays another client's by at most one hash per thread, and one whose queue is full is
 * refused ("auth/too-many-requests") instead of queued.
 */
export class PasswordHasher {
  private readonly limit: ConcurrencyLimit;

  constructor(
    private readonly cost: ScryptCost = SCRYPT_COST,
    options: { concurrency?: number; maxWaitingPerClient?: number } = {},
  ) {
    this.limit = new ConcurrencyLimit(
      options.concurrency ?? defaultConcurrency(),
      options.maxWaitingPerClient ?? Number.POSITIVE_INFINITY,
    );
  }

  /** `client` names whose queue the hash waits in (a client address's throttle key). */
  async hash(password: string, client = ''): Promise<string> {
    const salt = crypto.randomBytes(SALT_BYTES);
    const hash = await this.derive(password, salt, this.cost, HASH_BYTES, client);
    return formatHash({ cost: this.cost, salt, hash });
  }

  /**
   * A hash of this cost that no password matches (random bytes, not derived). Checking a password
   * against it takes as long as against a real one.
   */
  unmatchableHash(): string {
    return formatHash({
      cost: this.cost,
      salt: crypto.randomBytes(SALT_BYTES),
      hash: crypto.randomBytes(HASH_BYTES),
    });
  }

  /** False for a wrong password and for a hash this server cannot read. */
  async verify(password: string, encoded: string, client = ''): Promise<boolean> {
    const stored = parseHash(encoded);
    if (!stored || stored.hash.length === 0) return false;
    const candidate = await this.derive(password, stored.salt, stored.cost, stored.hash.length, client);
    return crypto.timingSafeEqual(candidate, stored.hash);
  }

  private async derive(
    password: string,
    salt: Buffer,
    cost: ScryptCost,
    length: number,
    client: string,
  ): Promise<Buffer> {
    try {
      return await this.limit.run(
        () =>
          scrypt(Buffer.from(password, 'utf8'), salt, length, {
            N: 2 ** cost.logN,
            r: cost.r,
            p: cost.p,
            maxmem: MAX_MEMORY,
          }),
        client,
      );
    } catch (error) {
      if (error instanceof QueueFullError) throw tooManyRequests(1);
      throw error;
    }
  }
}

/** One libuv thread stays free for files and DNS. */
function defaultConcurrency(): number {
  const threads = Number(process.env['UV_THREADPOOL_SIZE']) || 4;
  return Math.max(1, threads - 1);
}
