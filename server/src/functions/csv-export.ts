import { csvRecord } from './csv-cells.js';
import type { ExportLogType, ExportMetric } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';
import type { ReportLabels } from './report-labels.js';
import { plainText } from './value-texts.js';

const BYTE_ORDER_MARK = '\uFEFF';

export const CSV_CONTENT_TYPE = 'text/csv; charset=utf-8';

function columnTitle(metric: ExportMetric): string {
  return metric.unit === null ? metric.name : `${metric.name} (${metric.unit})`;
}

/** Metrics that read alike ("Dosage (mg)") share a column; for each log type, its metrics' columns. */
function metricColumns(logTypes: readonly ExportLogType[]): {
  titles: string[];
  columnsOf: Map<ExportLogType, number[]>;
} {
  const titles: string[] = [];
  const indexOf = new Map<string, number>();
  const columnsOf = new Map<ExportLogType, number[]>();
  for (const logType of logTypes) {
    const columns = logType.metrics.map((metric) => {
      const title = columnTitle(metric);
      let index = indexOf.get(title);
      if (index === undefined) {
        index = titles.push(title) - 1;
        indexOf.set(title, index);
      }
      return index;
    });
    columnsOf.set(logType, columns);
  }
  return { titles, columnsOf };
}

function exportedLogTypes(logs: readonly ExportLog[], logTypes: readonly ExportLogType[]): ExportLogType[] {
  const used = new Set(logs.map((log) => log.logType));
  return logTypes.filter((logType) => used.has(logType));
}

/** Two metrics of one log type that read alike share their cell. */
function joined(cell: string, text: string): string {
  if (cell === '') return text;
  return text === '' ? cell : `${cell}; ${text}`;
}

function logCells(log: ExportLog, columns: readonly number[], width: number, labels: ReportLabels): string[] {
  const values: string[] = new Array<string>(width).fill('');
  log.values.forEach((value, index) => {
    values[columns[index]] = joined(values[columns[index]], plainText(value));
  });
  const time = log.allDay ? labels.allDay : (log.time ?? '');
  return [log.date, time, log.logType.categoryName, log.logType.name, ...values, log.notes ?? ''];
}

/**
 * The logs as a spreadsheet: one row per log with its date, time, category, log type, one column per
 * metric and the notes; UTF-8 with a byte order mark, so that spreadsheet programs read Greek right.
 */
export function renderCsv(
  logs: readonly ExportLog[],
  logTypes: readonly ExportLogType[],
  labels: ReportLabels,
): Buffer {
  const { titles, columnsOf } = metricColumns(exportedLogTypes(logs, logTypes));
  const records = [
    csvRecord([labels.date, labels.time, labels.category, labels.logType, ...titles, labels.notes]),
  ];
  for (const log of logs) {
    records.push(csvRecord(logCells(log, columnsOf.get(log.logType) ?? [], titles.length, labels)));
  }
  return Buffer.from(BYTE_ORDER_MARK + records.join(''), 'utf8');
}
