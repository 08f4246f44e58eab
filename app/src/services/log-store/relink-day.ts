import type { Log, LogType, MetricLog } from '../../core/entities';

/**
 * The log types of this pass that stand in for those of the pass before: the one with the same key,
 * when it lists the same metric keys in the same order (its metric logs then hold the same values).
 * Answers null for a log type with no such successor.
 */
export class LogTypeSuccessors {
  private readonly known = new Map<LogType, LogType | null>();

  constructor(private readonly logTypesByKey: ReadonlyMap<string | null, LogType>) {}

  of(before: LogType): LogType | null {
    let after = this.known.get(before);
    if (after === undefined) {
      after = this.logTypesByKey.get(before.key) ?? null;
      if (after !== null && !sameMetricKeys(before, after)) after = null;
      this.known.set(before, after);
    }
    return after;
  }
}

function sameMetricKeys(a: LogType, b: LogType): boolean {
  if (a.metrics.length !== b.metrics.length) return false;
  for (let i = 0; i < a.metrics.length; i++) if (a.metrics[i].key !== b.metrics[i].key) return false;
  return true;
}

function relinkMetricLogs(metricLogs: readonly MetricLog[], logType: LogType): MetricLog[] {
  const metrics = logType.metrics;
  const relinked = new Array<MetricLog>(metricLogs.length);
  for (let i = 0; i < metricLogs.length; i++) {
    relinked[i] = { metric: metrics[i], value: metricLogs[i].value };
  }
  return relinked;
}

/**
 * The logs of a day whose stored node did not change, pointing at this pass's log types, in delivered
 * order; built from the logs mapped before instead of the stored node, which is cheaper to read.
 * Nothing when some log type has no successor: the day must then be mapped from its node.
 */
export function relinkLogs(
  inDeliveredOrder: readonly Log[],
  successors: LogTypeSuccessors,
): Log[] | undefined {
  const logs = new Array<Log>(inDeliveredOrder.length);
  for (let i = 0; i < inDeliveredOrder.length; i++) {
    const before = inDeliveredOrder[i];
    const logType = successors.of(before.logType);
    if (logType === null) return undefined;
    logs[i] = {
      key: before.key,
      logType,
      allDay: before.allDay,
      time: before.time,
      metricLogs: relinkMetricLogs(before.metricLogs, logType),
      notes: before.notes,
      pictures: before.pictures,
    };
  }
  return logs;
}
