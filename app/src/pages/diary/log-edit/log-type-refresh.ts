import type { Log, LogType } from '../../../core/entities';
import { generateMetricLogs, type IntensityLowerEnd } from '../log-select/new-log';

/**
 * Brings the edited log in line with the newest version of its log type: the type's metrics in
 * its order, values carried over by metric key (null ones too), new metrics at their defaults.
 * A list without the log's type (not loaded yet, or the type is gone) leaves the log as it is.
 */
export function refreshLogType(log: Log, logTypes: readonly LogType[], users: IntensityLowerEnd): void {
  const logType = logTypes.find((candidate) => candidate.key === log.logType.key);
  if (!logType || logType.key === null) return;
  log.logType = logType;
  log.metricLogs = generateMetricLogs(logType.metrics, users, log.metricLogs);
}
