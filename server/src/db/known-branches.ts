/** Stored paths remembered at most; past it the set starts again empty, costing only lookups. */
const DEFAULT_LIMIT = 16_384;

/**
 * Stored paths known to hold no leaf, so that a write below them need not look for one to replace:
 * most writes land below a day, a profile and a top-level node that earlier writes already made maps.
 *
 * Only the store's own writing connection changes the leaves, so the set stays true as long as it
 * hears of every leaf stored (a path leaves the set then) and of every rollback (a deletion undone
 * may bring a leaf back: the set is emptied).
 */
export class KnownBranches {
  private readonly paths = new Set<string>();
  /** The longest path in the set: a longer one cannot be in it, which spares looking up most leaves. */
  private longest = -1;

  constructor(private readonly limit = DEFAULT_LIMIT) {}

  /** The paths among these that may hold a leaf. */
  unknownOf(paths: readonly string[]): string[] {
    return paths.filter((path) => !this.paths.has(path));
  }

  /** These paths hold no leaf now (none was found, or it was just deleted). */
  noteBranches(paths: readonly string[]): void {
    if (this.paths.size + paths.length > this.limit) this.forgetAll();
    for (const path of paths) {
      this.paths.add(path);
      if (path.length > this.longest) this.longest = path.length;
    }
  }

  /** A leaf was stored at the path. */
  noteLeaf(path: string): void {
    if (path.length <= this.longest) this.paths.delete(path);
  }

  /** What the set knew may no longer hold. */
  forgetAll(): void {
    this.paths.clear();
    this.longest = -1;
  }

  get size(): number {
    return this.paths.size;
  }
}
