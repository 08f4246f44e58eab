import type { TreeMap, TreeValue } from '@kelvo/tree';

/**
 * Shapes of the persisted nodes (schema version 3) as the tree delivers them. Absent optional
 * fields are absent, never null, because writing null deletes a field.
 */

export interface StoredCategory {
  name?: string;
  translation?: string;
  icon: string;
  order: number;
  predefined: boolean;
}

export interface StoredMetric {
  name?: string;
  translation?: string;
  type: string;
  unit?: string;
  predefined: boolean;
}

export interface StoredLogType {
  name?: string;
  translation?: string;
  categoryKey: string;
  predefined: boolean;
  metrics?: Record<string, StoredMetric>;
}

export interface StoredPicture {
  url: string;
}

export interface StoredLog {
  logTypeKey: string;
  allDay: boolean;
  time?: string;
  metricLogs?: Record<string, string | number>;
  notes?: string;
  pictures?: Record<string, StoredPicture>;
}

export interface StoredRecent {
  logTypeKey: string;
  metricLogs?: Record<string, string | number>;
}

export interface StoredProgress {
  logTypeKey: string;
  metricKey: string;
  calculation: string;
}

export type CategoriesNode = Record<string, StoredCategory>;
export type LogTypesNode = Record<string, StoredLogType>;
/** Date key ("-YYYYMMDD") to log key to log. */
export type RecordsNode = Record<string, Record<string, StoredLog>>;
/** Category key to recents entry key to entry. */
export type RecentsNode = Record<string, Record<string, StoredRecent>>;

/** Reads a delivered value as a map, or null when nothing (or something else) is stored there. */
export function asMap<T>(value: TreeValue | undefined): Record<string, T> | null {
  return value !== null && typeof value === 'object' ? (value as unknown as Record<string, T>) : null;
}

/** A stored shape as the tree map it is written as. */
export function toTreeMap(node: Readonly<Record<string, object>>): TreeMap {
  return node as unknown as TreeMap;
}
