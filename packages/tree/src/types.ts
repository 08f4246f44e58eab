/** A value stored in the tree. Null means that nothing is stored. */
export type TreeValue = TreeMap | string | number | boolean | null;

/** A map node: keys to child values. */
export interface TreeMap {
  [key: string]: TreeValue;
}
