import type { TreeMap } from '@kelvo/tree';
import { buildLargeProfile } from '../../app/src/testing/large-profile';
import { nodeWrite } from '../../server/src/db/testing/tree-writes';
import type { NodeWrite } from '../../server/src/db/tree-store';
import { logValue } from './bench-clients';

/** The nodes the app listens to for a signed-in user whose own profile is open. */
export function appListenedPaths(uid: string): string[] {
  return [
    `categories/${uid}`,
    `logTypes/${uid}`,
    `records/${uid}`,
    `recents/${uid}`,
    `progress/${uid}`,
    `users/${uid}/language`,
  ];
}

/** A newly started diary: one category, one log type, a day with two logs, one recent, a progress. */
function smallDiary(uid: string, index: number): NodeWrite[] {
  const category: TreeMap = { icon: 'pulse', order: 0, predefined: false, name: `Mine ${index}` };
  const logType: TreeMap = {
    categoryKey: '-Cmine00000000000000',
    predefined: false,
    name: 'Pulse',
    metrics: { BPM: { type: 'NUMBER', unit: 'bpm', predefined: false, name: 'Beats' } },
  };
  return [
    nodeWrite(`categories/${uid}`, { '-Cmine00000000000000': category }),
    nodeWrite(`logTypes/${uid}`, { '-Tmine00000000000000': logType }),
    nodeWrite(`records/${uid}`, {
      '-20260101': { '-Lmine00000000000001': logValue(index), '-Lmine00000000000002': logValue(index + 1) },
    }),
    nodeWrite(`recents/${uid}`, {
      '-Cmine00000000000000': { '-Rmine00000000000000': { logTypeKey: '-Tmine00000000000000' } },
    }),
    nodeWrite(`progress/${uid}`, {
      logTypeKey: '-Tmine00000000000000',
      metricKey: 'BPM',
      calculation: 'MAX',
    }),
    nodeWrite(`users/${uid}/language`, index % 2 === 0 ? 'en' : 'el'),
  ];
}

/** A profile as years of use leave it (the seeded catalog, full recents), with the given logs. */
function profileWithLogs(uid: string, days: number): NodeWrite[] {
  const profile = buildLargeProfile({ days, logsPerDay: 10 });
  return [
    ...Object.entries(profile).map(([node, value]) => nodeWrite(`${node}/${uid}`, value)),
    nodeWrite(`users/${uid}/language`, 'en'),
  ];
}

export interface SeedPlan {
  /** Users with a small diary each. */
  members: string[];
  /** A user whose profile holds 20,000 logs over 2,000 days, and one whose profile holds 10. */
  manyLogs: string;
  fewLogs: string;
}

/** Writes the plan straight into the store (see BenchStore.seed) before the server opens it. */
export async function seedServerTree(
  seed: (writes: readonly NodeWrite[]) => Promise<void>,
  plan: SeedPlan,
): Promise<void> {
  await seed([
    ...profileWithLogs(plan.manyLogs, 2000),
    ...profileWithLogs(plan.fewLogs, 1),
    ...plan.members.flatMap((uid, index) => smallDiary(uid, index)),
  ]);
}
