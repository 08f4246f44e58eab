import type { Category, LogType, Metric, RecentGroup, RecentLog } from '../../../core/entities';

/** The log types of one category, in the store's order. */
export function logTypesOfCategory(logTypes: readonly LogType[], categoryKey: string | null): LogType[] {
  return logTypes.filter((logType) => logType.category.key === categoryKey);
}

/** The recently used entries of one category, newest first; groups are matched by key only. */
export function recentsOfCategory(groups: readonly RecentGroup[], categoryKey: string | null): RecentLog[] {
  return groups.filter((group) => group.categoryKey === categoryKey).flatMap((group) => group.recentLogs);
}

/** The "Recent" group and the "All" divider only make sense beside each other and outside a search. */
export function showsRecentGroup(recents: readonly RecentLog[], searchMode: boolean): boolean {
  return recents.length > 0 && !searchMode;
}

export type RowAction = 'PUSH' | 'DELETE' | 'NONE';

/** What a tap on a log type's row does: outside edit mode it starts a log; predefined ones never delete. */
export function rowAction(editMode: boolean, logType: Pick<LogType, 'predefined'>): RowAction {
  if (!editMode) return 'PUSH';
  return logType.predefined ? 'NONE' : 'DELETE';
}

export type DeleteDecision = 'CANNOT_DELETE' | 'CONFIRM';

/** A log type that some log uses stays; any other is deleted once the user confirms. */
export function deleteDecision(
  logType: Pick<LogType, 'key'>,
  logTypeIsUsed: (key: string) => boolean,
): DeleteDecision {
  return logType.key !== null && logTypeIsUsed(logType.key) ? 'CANNOT_DELETE' : 'CONFIRM';
}

/** A user-made log type not stored yet, named as typed, for the log type editor. */
export function newLogType(name: string, category: Category, metrics: Metric[]): LogType {
  return {
    key: null,
    name,
    translation: null,
    // Derived by the store from the name once the editor has saved the log type.
    displayName: '',
    filterName: '',
    category,
    metrics,
    predefined: false,
  };
}
