/**
 * Photo keys: the upload's start time in milliseconds, as decimal text. Two photos started within the
 * same millisecond (or after the clock went back) would share a file, so a key never repeats: it is
 * at least one more than the previous one.
 */
export class PhotoKeys {
  private last = 0;

  constructor(private readonly now: () => number = Date.now) {}

  next(): string {
    this.last = Math.max(Math.floor(this.now()), this.last + 1);
    return String(this.last);
  }
}
