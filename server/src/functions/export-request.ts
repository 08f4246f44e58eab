import { isValidKey } from '@kelvo/tree';
import { isCalendarDate } from './calendar-date.js';
import { startedAtOf, type LocalDateTime } from './export-file-name.js';
import type { EXPORT_FORMATS, LANGUAGES, METRIC_TYPES } from './export-schema.js';
import { invalidField } from './function-error.js';

export type ExportFormat = (typeof EXPORT_FORMATS)[number];
export type MetricType = (typeof METRIC_TYPES)[number];
export type Language = (typeof LANGUAGES)[number];

export interface RequestedMetric {
  key: string;
  name: string;
  type: MetricType;
  unit?: string;
}

export interface RequestedLogType {
  key: string;
  name: string;
  category: { key: string; name: string };
  metrics: RequestedMetric[];
}

/** The body of an export request, once the route schema has accepted its shape. */
export interface ExportRequestBody {
  profileId: string;
  fileName: string;
  allDates: boolean;
  startDate: string;
  endDate: string;
  logTypes: RequestedLogType[];
  language?: Language;
}

/** Inclusive "YYYY-MM-DD" bounds, or null for every date. */
export type DateRange = { readonly from: string; readonly to: string } | null;

export interface ExportRequest extends ExportRequestBody {
  format: ExportFormat;
  range: DateRange;
  startedAt: LocalDateTime;
}

function checkKey(field: string, key: string): void {
  if (!isValidKey(key)) {
    throw invalidField(
      field,
      `The field ${field} must be a key of the tree (no . # $ [ ] / or control characters)`,
    );
  }
}

function checkLogTypes(logTypes: readonly RequestedLogType[]): void {
  logTypes.forEach((logType, index) => {
    const at = `logTypes/${index}`;
    checkKey(`${at}/key`, logType.key);
    checkKey(`${at}/category/key`, logType.category.key);
    logType.metrics.forEach((metric, metricIndex) =>
      checkKey(`${at}/metrics/${metricIndex}/key`, metric.key),
    );
  });
}

/** What the schema cannot tell: real dates in order, a file name for the format, keys the tree takes. */
export function checkExportRequest(format: ExportFormat, body: ExportRequestBody): ExportRequest {
  checkKey('profileId', body.profileId);
  const startedAt = startedAtOf(body.fileName, format);
  if (startedAt === null) {
    throw invalidField(
      'fileName',
      `The field fileName must be "Kelvo_YYYYMMDD_HHmmss.${format}" with a real date and time`,
    );
  }
  // The app sends both dates also when every date is exported, so both must be real days either way.
  for (const field of ['startDate', 'endDate'] as const) {
    if (!isCalendarDate(body[field]))
      throw invalidField(field, `The field ${field} must be a real day, "YYYY-MM-DD"`);
  }
  if (!body.allDates && body.startDate > body.endDate) {
    throw invalidField('endDate', 'The field endDate must not be before startDate');
  }
  checkLogTypes(body.logTypes);
  const range = body.allDates ? null : { from: body.startDate, to: body.endDate };
  return { ...body, format, range, startedAt };
}
