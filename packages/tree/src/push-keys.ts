/** Ascending in ASCII, so that keys compare in the order their numbers do. */
export const PUSH_KEY_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export const PUSH_KEY_LENGTH = 20;

const TIME_CHARACTERS = 8;
const RANDOM_CHARACTERS = PUSH_KEY_LENGTH - TIME_CHARACTERS;
const BASE = PUSH_KEY_ALPHABET.length;
const LARGEST_TIME = BASE ** TIME_CHARACTERS - 1;

export type PushKeyGenerator = () => string;

function encodeTime(milliseconds: number): string {
  let remaining = milliseconds;
  let encoded = '';
  for (let index = 0; index < TIME_CHARACTERS; index++) {
    encoded = PUSH_KEY_ALPHABET[remaining % BASE] + encoded;
    remaining = Math.floor(remaining / BASE);
  }
  return encoded;
}

function clampTime(reading: number): number {
  if (!Number.isFinite(reading)) {
    return 0;
  }
  return Math.min(LARGEST_TIME, Math.max(0, Math.floor(reading)));
}

function randomDigit(random: () => number): number {
  const digit = Math.floor(random() * BASE);
  if (digit >= BASE) {
    return BASE - 1;
  }
  return digit >= 0 ? digit : 0;
}

function randomDigits(random: () => number): number[] {
  return Array.from({ length: RANDOM_CHARACTERS }, () => randomDigit(random));
}

/** Adds one to the digits in place; false when they were all at their largest and wrapped to zero. */
function increment(digits: number[]): boolean {
  for (let index = digits.length - 1; index >= 0; index--) {
    if (digits[index] < BASE - 1) {
      digits[index]++;
      return true;
    }
    digits[index] = 0;
  }
  return false;
}

// Number() accepts more than plain digits ("-12", "1e5", "0x1F"); a key must be none of them.
function readsAsNumber(key: string): boolean {
  return !Number.isNaN(Number(key));
}

/**
 * Makes push keys: 8 characters of the clock's milliseconds, then 12 random ones. Within one
 * millisecond, or when the clock steps back, the previous random part is incremented instead, so
 * every key compares greater than the one before it (until the year 10889, where the 8 characters
 * of time run out). A key that would read as a number is stepped past the same way; within a few
 * steps its last character moves on to a letter that no number notation uses.
 *
 * `clock` lets a client follow the server's time (its own clock plus the measured offset), so keys
 * from different clients still order by time.
 */
export function createPushKeyGenerator(
  clock: () => number = Date.now,
  random: () => number = Math.random,
): PushKeyGenerator {
  let lastTime = -1;
  let digits: number[] = [];

  function advance(): void {
    if (!increment(digits)) {
      lastTime = Math.min(LARGEST_TIME, lastTime + 1);
    }
  }

  function compose(): string {
    return encodeTime(lastTime) + digits.map((digit) => PUSH_KEY_ALPHABET[digit]).join('');
  }

  return () => {
    const now = clampTime(clock());
    if (now > lastTime) {
      lastTime = now;
      digits = randomDigits(random);
    } else {
      advance();
    }
    let key = compose();
    while (readsAsNumber(key)) {
      advance();
      key = compose();
    }
    return key;
  };
}
