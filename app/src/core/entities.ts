import type { Calculation, IntensityScale, MetricType, TimeFormat } from './enumerations';

/**
 * The records the data services publish and the screens read and edit. They are plain data;
 * every mapping pass makes new objects, so editing screens work on copies from the getters.
 */

/** A metric value as the input components deliver it: INTENSITY and NUMBER may be numbers or texts. */
export type MetricValue = string | number | null;

export interface Category {
  key: string | null;
  translation: string | null;
  name: string | null;
  displayName: string;
  icon: string;
  order: number;
  predefined: boolean;
}

export interface Metric {
  key: string | null;
  name: string | null;
  translation: string | null;
  displayName: string | null;
  /** Null only on an empty Metric (no choice made). */
  type: MetricType | null;
  unit?: string | null;
  predefined: boolean;
}

export interface LogType {
  key: string | null;
  name: string | null;
  translation: string | null;
  displayName: string;
  /** The display name accent-folded and lower-cased: sort key of lists and the text searches match. */
  filterName: string;
  category: Category;
  metrics: Metric[];
  predefined: boolean;
}

export interface MetricLog {
  metric: Metric;
  value: MetricValue;
}

export interface Picture {
  /** Decimal text of the upload's start time in milliseconds; the stem of the stored file name. */
  key: string;
  url: string | null;
  loaded: boolean;
  /** Upload progress, 0 to 100; only on pictures added in the current edit. */
  percentage?: number;
}

export interface Log {
  key: string | null;
  logType: LogType;
  allDay: boolean;
  /** "HH:mm", 24-hour. */
  time: string | null;
  metricLogs: MetricLog[];
  notes: string | null;
  pictures: Picture[];
}

export interface DayRecord {
  /** "YYYY-MM-DD". */
  date: string;
  logs: Log[];
}

export interface RecentLog {
  key: string;
  logType: LogType;
  metricLogs: MetricLog[];
}

export interface RecentGroup {
  categoryKey: string;
  /** Newest first. */
  recentLogs: RecentLog[];
}

export interface Progress {
  logType: LogType;
  metric: Metric;
  calculation: Calculation;
}

export interface IntensitySetting {
  scale: IntensityScale | null;
  from: number | null;
  to: number | null;
}

export interface UserProfileRef {
  profileId: string;
  name: string;
  primary: boolean;
  active: boolean;
}

export interface UserSettings {
  email: string | null;
  consent: boolean | null;
  language: string | null;
  intensity: IntensitySetting | null;
  timeFormat: TimeFormat | null;
  profiles: UserProfileRef[];
}

export interface ProfileInfo {
  name?: string;
  logs?: number;
  photos?: number;
  storage?: number;
  schemaVersion?: number;
}
