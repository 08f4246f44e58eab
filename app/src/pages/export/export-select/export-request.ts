import type { ExportFormat } from '../../../core/enumerations';
import type { ExportChoice } from './export-rules';

/** The export function, below the functions base URL; the format follows after a "/". */
export const EXPORT_PATH = '/exportLogs';
/** The failure body by which the export function says that no log matches the choice. */
export const EXPORT_NO_LOGS = 'EXPORT_ERROR_1';

export function exportUrl(functionsBaseUrl: string): string {
  return functionsBaseUrl.replace(/\/+$/, '') + EXPORT_PATH;
}

export interface RequestedMetric {
  key: string;
  name: string;
  type: string;
  unit?: string;
}

export interface RequestedLogType {
  key: string;
  name: string;
  category: { key: string; name: string };
  metrics: RequestedMetric[];
}

export interface ExportRequestBody {
  profileId: string;
  fileName: string;
  allDates: boolean;
  startDate: string;
  endDate: string;
  logTypes: RequestedLogType[];
  language?: 'en' | 'el';
}

/**
 * What the export function is told: names as the user reads them now, in list order. Metrics that
 * are not stored values (the tracker's virtual count) have nothing to export and are left out.
 */
export function exportRequestBody(
  profileId: string,
  fileName: string,
  choice: ExportChoice,
  language: string | null,
): ExportRequestBody {
  const logTypes: RequestedLogType[] = [];
  for (const logType of choice.logTypes) {
    if (!logType.selected || logType.key === null) continue;
    logTypes.push({
      key: logType.key,
      name: logType.displayName,
      category: { key: logType.category.key ?? '', name: logType.category.displayName },
      metrics: logType.metrics.flatMap((metric) => {
        if (metric.key === null || metric.type === null || metric.type === 'OCCURRENCES') return [];
        const requested: RequestedMetric = {
          key: metric.key,
          name: metric.displayName ?? metric.name ?? '',
          type: metric.type,
        };
        if (metric.unit) requested.unit = metric.unit;
        return [requested];
      }),
    });
  }
  const body: ExportRequestBody = {
    profileId,
    fileName,
    allDates: choice.allDates,
    startDate: choice.startDate,
    endDate: choice.endDate,
    logTypes,
  };
  if (language === 'en' || language === 'el') body.language = language;
  return body;
}

/** The part of a fetch response the request reads. */
export interface ExportResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

export type ExportFetch = (url: string, init: RequestInit) => Promise<ExportResponse>;

/** The export function answered without a file; `body` tells "no logs" from every other failure. */
export class ExportFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`The export function answered ${status}`);
    this.name = 'ExportFailure';
  }

  get noLogs(): boolean {
    return this.body.trim() === EXPORT_NO_LOGS;
  }
}

/** Asks the export function for the file; gives the address the file can be downloaded from. */
export async function requestExport(
  fetch: ExportFetch,
  url: string,
  format: ExportFormat,
  token: string,
  body: ExportRequestBody,
): Promise<string> {
  const response = await fetch(`${url}/${format}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new ExportFailure(response.status, text);
  const answer: unknown = JSON.parse(text);
  const fileUrl =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['url'] : undefined;
  if (typeof fileUrl !== 'string' || fileUrl === '') throw new ExportFailure(response.status, text);
  return fileUrl;
}

/** Whether a failure of the request is the function's "no logs" answer. */
export function isNoLogsFailure(error: unknown): boolean {
  return error instanceof ExportFailure && error.noLogs;
}
