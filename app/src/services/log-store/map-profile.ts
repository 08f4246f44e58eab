import type { TreeValue } from '@kelvo/tree';
import type {
  Category,
  DayRecord,
  LogType,
  Metric,
  Progress,
  RecentGroup,
  RecentLog,
} from '../../core/entities';
import type { Diagnostics } from '../diagnostics';
import { textOf } from '../translation-source';
import { mapCategories, mapLogTypes } from './map-catalog';
import { mapProgress } from './map-progress';
import { mapRecents, topRecentLogsOf } from './map-recents';
import { mapRecords } from './map-records';
import { OCCURRENCES_TRANSLATION, occurrencesMetric } from './occurrences';

/** The latest value of each of the six listened nodes of a profile. */
export interface ProfileNodes {
  categories: TreeValue;
  logTypes: TreeValue;
  records: TreeValue;
  recents: TreeValue;
  progress: TreeValue;
  language: TreeValue;
}

export interface MappedProfile {
  categories: Category[];
  logTypes: LogType[];
  records: DayRecord[];
  recents: RecentGroup[];
  topRecentLogs: RecentLog[];
  progress: Progress;
  occurrences: Metric;
}

/** How a pass maps the large nodes; the profile mapper keeps what did not change since its last pass. */
export interface MappingSteps {
  mapCategories(node: TreeValue, texts: ReadonlyMap<string, string>): Category[];
  mapLogTypes(
    node: TreeValue,
    categories: readonly Category[],
    texts: ReadonlyMap<string, string>,
    diagnostics: Diagnostics,
  ): LogType[];
  mapRecords(
    node: TreeValue,
    logTypesByKey: ReadonlyMap<string | null, LogType>,
    diagnostics: Diagnostics,
  ): DayRecord[];
}

/** Every entity made anew. */
export const FULL_PASS: MappingSteps = { mapCategories, mapLogTypes, mapRecords };

/** One mapping pass: the stored tree of a profile into the published entities, keys resolved to objects. */
export function mapProfile(
  nodes: ProfileNodes,
  texts: ReadonlyMap<string, string>,
  diagnostics: Diagnostics,
  steps: MappingSteps = FULL_PASS,
): MappedProfile {
  const categories = steps.mapCategories(nodes.categories, texts);
  const logTypes = steps.mapLogTypes(nodes.logTypes, categories, texts, diagnostics);
  const logTypesByKey = new Map(logTypes.map((logType) => [logType.key, logType]));
  const records = steps.mapRecords(nodes.records, logTypesByKey, diagnostics);
  const recents = mapRecents(nodes.recents, logTypesByKey, diagnostics);
  const occurrences = occurrencesMetric(textOf(texts, OCCURRENCES_TRANSLATION));
  const progress = mapProgress(nodes.progress, logTypesByKey, occurrences, diagnostics);
  return {
    categories,
    logTypes,
    records,
    recents,
    topRecentLogs: topRecentLogsOf(recents),
    progress,
    occurrences,
  };
}
