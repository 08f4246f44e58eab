import { leafValue, type LeafRow } from './leaf-rows.js';
import { relativeKeys } from './stored-path.js';

/** Texts are gathered into chunks of about this many characters before they become bytes. */
const CHUNK_CHARS = 64 * 1024;

/**
 * Writes the JSON text of a node from its leaf rows in stored-path order, a row at a time, so that a
 * large node can be serialised in slices and sent in chunks without ever building its tree or one
 * huge string. Maps come out with their keys in stored order; JSON readers do not depend on it.
 */
export class RowsJsonWriter {
  private readonly chunks: Buffer[] = [];
  private text = '';
  /** The keys of the maps open below the node; one "has a member" flag per open map, the node's first. */
  private readonly openKeys: string[] = [];
  private readonly hasMembers: boolean[] = [];
  private leaf = false;

  constructor(private readonly baseLength: number) {}

  add([path, type, stored]: LeafRow): void {
    const value = JSON.stringify(leafValue(type, stored));
    if (path.length === this.baseLength) {
      // The node itself is a leaf: a leaf and a subtree are never stored together.
      this.leaf = true;
      this.emit(value);
      return;
    }
    if (this.hasMembers.length === 0) {
      this.hasMembers.push(false);
      this.emit('{');
    }
    const keys = relativeKeys(path, this.baseLength);
    const parentDepth = keys.length - 1;
    let shared = 0;
    while (shared < this.openKeys.length && shared < parentDepth && this.openKeys[shared] === keys[shared]) {
      shared++;
    }
    this.closeDownTo(shared);
    for (let depth = shared; depth < parentDepth; depth++) {
      this.member(keys[depth]);
      this.emit('{');
      this.openKeys.push(keys[depth]);
      this.hasMembers.push(false);
    }
    this.member(keys[parentDepth]);
    this.emit(value);
  }

  /** The whole text as UTF-8 chunks; "null" when no row was added. */
  finish(): Buffer[] {
    if (!this.leaf) {
      if (this.hasMembers.length === 0) {
        this.emit('null');
      } else {
        this.closeDownTo(0);
        this.emit('}');
      }
    }
    if (this.text.length > 0) this.flush();
    return this.chunks;
  }

  private member(key: string): void {
    const top = this.hasMembers.length - 1;
    this.emit(`${this.hasMembers[top] ? ',' : ''}${JSON.stringify(key)}:`);
    this.hasMembers[top] = true;
  }

  private closeDownTo(depth: number): void {
    while (this.openKeys.length > depth) {
      this.openKeys.pop();
      this.hasMembers.pop();
      this.emit('}');
    }
  }

  private emit(piece: string): void {
    this.text += piece;
    if (this.text.length >= CHUNK_CHARS) this.flush();
  }

  private flush(): void {
    this.chunks.push(Buffer.from(this.text, 'utf8'));
    this.text = '';
  }
}
