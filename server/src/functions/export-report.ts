import type { ExportLogType } from './export-catalog.js';
import type { ExportLog } from './export-logs.js';
import type { ReportLabels } from './report-labels.js';
import type { IntensityBounds } from './user-preferences.js';

/** Everything a rendered file shows, resolved and in the export's language. */
export interface ExportReport {
  readonly labels: ReportLabels;
  readonly profileName: string | null;
  /** The period line, such as "1 Jan 2019 – 31 Dec 2019". */
  readonly period: string;
  /** When the user started the export, in the user's local time. */
  readonly generated: string;
  /** "0–10" for the user's intensity scale, shown beside intensity columns. */
  readonly intensityRange: string | null;
  /** The ends of the user's intensity scale, which intensity charts span. */
  readonly intensityScale: IntensityBounds | null;
  readonly timeFormat: string | null;
  /** The exported log types in the order the app listed them. */
  readonly logTypes: readonly ExportLogType[];
  /** Oldest first. */
  readonly logs: readonly ExportLog[];
}
