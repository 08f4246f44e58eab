/*
 * Resolves the stored tracker choice into a log type, a metric and a calculation. A node that is
 * no object and an unknown log type both give the default, but only the second leaves a diagnostic
 * line. A metric key the log type lacks keeps the log type and gets emptyMetric().
 */
import type { TreeValue } from '@kelvo/tree';
import type { LogType, Metric, Progress } from '../../core/entities';
import { Calculation } from '../../core/enumerations';
import { defaultProgress, emptyMetric } from '../../core/factories';
import type { StoredProgress } from '../../core/stored';
import type { Diagnostics } from '../diagnostics';
import { ORM_PROBLEM } from './map-catalog';
import { OCCURRENCES_KEY } from './occurrences';

function isStoredProgress(node: TreeValue): node is TreeValue & StoredProgress {
  // typeof null is 'object' too, so null needs its own test.
  return node !== null && typeof node === 'object';
}

function calculationOf(stored: unknown): Calculation {
  // Anything but MAX, an absent value included, reads as SUM.
  return stored === Calculation.MAX ? Calculation.MAX : Calculation.SUM;
}

/** The tracker choice; a choice whose log type is gone falls back to the default. */
export function mapProgress(
  node: TreeValue,
  logTypesByKey: ReadonlyMap<string | null, LogType>,
  occurrences: Metric,
  diagnostics: Diagnostics,
): Progress {
  if (!isStoredProgress(node)) return defaultProgress();
  const logType = logTypesByKey.get(node.logTypeKey);
  if (!logType) {
    diagnostics.log(ORM_PROBLEM);
    return defaultProgress();
  }
  const metric =
    node.metricKey === OCCURRENCES_KEY
      ? occurrences
      : (logType.metrics.find((candidate) => candidate.key === node.metricKey) ?? emptyMetric());
  return { logType, metric, calculation: calculationOf(node.calculation) };
}
