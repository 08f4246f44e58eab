/*
 * Holds string items in one in-memory map that every method reads or changes directly, so nothing
 * outlasts the instance.
 */
import { type KeyValueStorage } from '../indexeddb/local-storage-queues';

/** Web Storage over a map, as localStorage behaves within one page. */
export class MapStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  /**
   * Indexes follow insertion order and shift on removal: with a, b, c stored, removing a makes
   * key(0) b and key(2) null.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
