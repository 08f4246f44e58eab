import type { ExportFormat } from './export-request.js';
import { FunctionError } from './function-error.js';

/** The most logs one file may hold; the app refuses larger choices before it asks. */
export const EXPORT_LIMITS: Readonly<Record<ExportFormat, number>> = { pdf: 1000, csv: 10000 };

/** The failure body by which the app tells "no logs for this choice" from any other failure. */
export const NO_LOGS = 'EXPORT_ERROR_1';

export function checkLogCount(format: ExportFormat, count: number): void {
  const limit = EXPORT_LIMITS[format];
  if (count > limit) {
    throw new FunctionError(
      'too-many-logs',
      `The choice covers ${count} logs; a ${format} export holds at most ${limit}. Choose a shorter period` +
        (format === 'pdf' ? ' or CSV.' : '.'),
    );
  }
}
