import { treeLeaves } from './001-tree-leaves.js';
import { clientWrites } from './002-client-writes.js';
import { clientRefusals } from './003-client-refusals.js';
import { treeUsage } from './004-tree-usage.js';
import { boundedClientBookkeeping } from './005-bounded-client-bookkeeping.js';
import type { Migration } from './migration.js';

export type { Migration } from './migration.js';

/** Every migration, in the order they are applied. */
export const MIGRATIONS: readonly Migration[] = [
  treeLeaves,
  clientWrites,
  clientRefusals,
  treeUsage,
  boundedClientBookkeeping,
];
