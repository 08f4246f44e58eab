/*
 * Maps the recent entries of each category to groups and picks the newest few across them. Entries
 * whose log type is not published are reported and skipped.
 */
import type { TreeValue } from '@kelvo/tree';
import type { LogType, RecentGroup, RecentLog } from '../../core/entities';
import { asMap, type StoredRecent } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { compareCodes } from './compare-codes';
import { ORM_PROBLEM } from './map-catalog';
import { buildMetricLogs } from './metric-logs';

export const RECENT_LIMIT = 5;

/** One group per stored category key, entries newest first (push keys grow with time). */
export function mapRecents(
  node: TreeValue,
  logTypesByKey: ReadonlyMap<string | null, LogType>,
  diagnostics: Diagnostics,
): RecentGroup[] {
  const stored = asMap<Record<string, StoredRecent>>(node);
  if (!stored) return [];
  const groups: RecentGroup[] = [];
  for (const categoryKey in stored) {
    const entries = stored[categoryKey];
    const recentLogs: RecentLog[] = [];
    for (const key in entries) {
      const entry = entries[key];
      const logType = logTypesByKey.get(entry.logTypeKey);
      if (logType) {
        // Keys arrive in ascending order, so putting each entry in front reverses them: k1, k2, k3
        // end as k3, k2, k1.
        recentLogs.unshift({ key, logType, metricLogs: buildMetricLogs(entry.metricLogs, logType) });
      } else {
        diagnostics.log(ORM_PROBLEM);
        diagnostics.log(entry);
      }
    }
    // A group is kept even when all its entries were skipped.
    groups.push({ categoryKey, recentLogs });
  }
  return groups;
}

/** The RECENT_LIMIT newest entries over all categories. */
export function topRecentLogsOf(groups: readonly RecentGroup[]): RecentLog[] {
  const all = groups.flatMap((group) => group.recentLogs);
  // flatMap made a new list, so this sort leaves the groups untouched. It is needed because each
  // group is ordered only within itself.
  return all.sort((a, b) => compareCodes(b.key, a.key)).slice(0, RECENT_LIMIT);
}
