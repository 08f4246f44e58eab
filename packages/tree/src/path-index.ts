interface IndexNode<T> {
  readonly entries: Set<T>;
  readonly children: Map<string, IndexNode<T>>;
}

function createNode<T>(): IndexNode<T> {
  return { entries: new Set(), children: new Map() };
}

function collectSubtree<T>(node: IndexNode<T>, into: T[]): void {
  into.push(...node.entries);
  for (const child of node.children.values()) {
    collectSubtree(child, into);
  }
}

/**
 * Entries (listeners, say) kept by the path they belong to. A change at a path concerns the entries at
 * that path, above it and below it; the index finds exactly those by walking the path and the subtree
 * under it, without looking at entries elsewhere in the tree. Paths are given as parsed segments.
 */
export class PathIndex<T> {
  private readonly root: IndexNode<T> = createNode();
  private count = 0;

  /** Number of entries in the whole index. */
  get size(): number {
    return this.count;
  }

  add(segments: readonly string[], entry: T): void {
    let node = this.root;
    for (const key of segments) {
      let child = node.children.get(key);
      if (child === undefined) {
        child = createNode();
        node.children.set(key, child);
      }
      node = child;
    }
    if (!node.entries.has(entry)) {
      node.entries.add(entry);
      this.count++;
    }
  }

  /** Removes the entry from the path; nodes left empty are dropped so the index does not grow forever. */
  delete(segments: readonly string[], entry: T): boolean {
    const trail: IndexNode<T>[] = [this.root];
    for (const key of segments) {
      const child = trail[trail.length - 1].children.get(key);
      if (child === undefined) {
        return false;
      }
      trail.push(child);
    }
    if (!trail[trail.length - 1].entries.delete(entry)) {
      return false;
    }
    this.count--;
    for (let depth = segments.length; depth > 0; depth--) {
      const node = trail[depth];
      if (node.entries.size > 0 || node.children.size > 0) {
        break;
      }
      trail[depth - 1].children.delete(segments[depth - 1]);
    }
    return true;
  }

  /** The entries kept at exactly this path. */
  at(segments: readonly string[]): T[] {
    const node = this.find(segments);
    return node === undefined ? [] : [...node.entries];
  }

  /** The entries at the path and everywhere below it. */
  atOrBelow(segments: readonly string[]): T[] {
    const found: T[] = [];
    const node = this.find(segments);
    if (node !== undefined) {
      collectSubtree(node, found);
    }
    return found;
  }

  /** The entries a change at the path can concern: those above it, at it and below it, outermost first. */
  overlapping(segments: readonly string[]): T[] {
    const found: T[] = [...this.root.entries];
    let node = this.root;
    for (const key of segments) {
      const child = node.children.get(key);
      if (child === undefined) {
        return found;
      }
      node = child;
      found.push(...node.entries);
    }
    for (const child of node.children.values()) {
      collectSubtree(child, found);
    }
    return found;
  }

  private find(segments: readonly string[]): IndexNode<T> | undefined {
    let node: IndexNode<T> | undefined = this.root;
    for (const key of segments) {
      node = node.children.get(key);
      if (node === undefined) {
        return undefined;
      }
    }
    return node;
  }
}
