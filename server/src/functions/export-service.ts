/*
 * Carries out one export from reading the tree to storing the file. The source is read first,
 * because the language, the names and the logs all depend on it; the chosen logs and the caller's
 * settings are then gathered into one report, which the renderer for the format turns into bytes.
 * The service keeps nothing between calls besides its dependencies.
 */
import type { AccessRules } from '../rules/access-rules.js';
import { StorageError } from '../storage/storage-error.js';
import { CSV_CONTENT_TYPE, renderCsv } from './csv-export.js';
import { resolveLogTypes } from './export-catalog.js';
import { checkLogCount } from './export-limits.js';
import { selectLogs, type ExportLog } from './export-logs.js';
import type { ExportReport } from './export-report.js';
import type { ExportFormat, ExportRequest, Language } from './export-request.js';
import { readExportSource, type ExportSource } from './export-source.js';
import type { ExportStore } from './export-store.js';
import { FunctionError } from './function-error.js';
import { PDF_CONTENT_TYPE, renderPdf } from './pdf-export.js';
import { reportLabels, type ReportLabels } from './report-labels.js';
import { textChild } from './stored-values.js';
import type { TreeReader } from './tree-access.js';
import type { Translations } from './translations.js';
import { intensityBounds, intensityRange, storedLanguage, storedTimeFormat } from './user-preferences.js';
import { dateForPeople, timeForPeople } from './value-texts.js';

export interface ExportServiceDeps {
  reader: TreeReader;
  rules: AccessRules;
  translations: Translations;
  store: ExportStore;
}

/** What an export came to: the stored file's url, or nothing because no log matched. */
export type ExportOutcome = { readonly url: string } | { readonly noLogs: true };

/**
 * With a range, the line shows the requested bounds, even if the logs cover fewer days. Without
 * one, it adds the days of the first and last log, which works because selectLogs returns the
 * oldest first.
 */
function period(request: ExportRequest, logs: readonly ExportLog[], labels: ReportLabels): string {
  const day = (date: string) => dateForPeople(date, labels.language);
  if (request.range !== null) return `${day(request.range.from)} – ${day(request.range.to)}`;
  const first = logs[0];
  const last = logs[logs.length - 1];
  return first === undefined
    ? labels.allDates
    : `${labels.allDates} (${day(first.date)} – ${day(last.date)})`;
}

/**
 * The PDF gets the whole report, the CSV just its logs, log types and labels, so a new report
 * field does not reach the CSV by itself.
 */
async function render(
  format: ExportFormat,
  report: ExportReport,
): Promise<{ bytes: Buffer; contentType: string }> {
  switch (format) {
    case 'pdf':
      return { bytes: await renderPdf(report), contentType: PDF_CONTENT_TYPE };
    case 'csv':
      return { bytes: renderCsv(report.logs, report.logTypes, report.labels), contentType: CSV_CONTENT_TYPE };
  }
}

/** Reads the profile, picks the logs, renders the file in the caller's language and stores it. */
export class ExportService {
  constructor(private readonly deps: ExportServiceDeps) {}

  async export(uid: string, request: ExportRequest): Promise<ExportOutcome> {
    const { reader, rules, translations } = this.deps;
    const source = await readExportSource(reader, rules, uid, request.profileId);
    // The request's choice comes first, then the user's stored setting, then English.
    const language: Language = request.language ?? storedLanguage(source.user) ?? 'en';
    const logTypes = resolveLogTypes(request.logTypes, source, translations, language);
    const logs = selectLogs(source.records, logTypes, request.range);
    // Decided before rendering, so no file is stored when nothing matched.
    if (logs.length === 0) return { noLogs: true };
    // Comes before rendering, so an export stopped here costs no rendering and leaves no file.
    checkLogCount(request.format, logs.length);
    const report = this.report(request, source, logTypes, logs, reportLabels(translations, language));
    const { bytes, contentType } = await render(request.format, report);
    return { url: await this.store(uid, request.fileName, bytes, contentType) };
  }

  private async store(
    uid: string,
    fileName: string,
    bytes: Uint8Array,
    contentType: string,
  ): Promise<string> {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await this.deps.store.storeExport(uid, fileName, bytes, contentType);
    } catch (error) {
      // A full store is the user's to resolve; every other failure of it is the server's.
      if (error instanceof StorageError && error.code === 'storage/quota-exceeded') {
        throw new FunctionError('quota-exceeded', error.message);
      }
      throw error;
    }
  }

  private report(
    request: ExportRequest,
    source: ExportSource,
    logTypes: ExportReport['logTypes'],
    logs: readonly ExportLog[],
    labels: ReportLabels,
  ): ExportReport {
    // Used for the generated line and passed on in the report, so both follow the same setting.
    const timeFormat = storedTimeFormat(source.user);
    // Already the user's local time, as read from the file name, so no time zone is applied.
    const { date, time } = request.startedAt;
    return {
      labels,
      profileName: textChild(source.profile, 'name'),
      period: period(request, logs, labels),
      generated: `${dateForPeople(date, labels.language)} ${timeForPeople(time, timeFormat, labels.language)}`,
      intensityRange: intensityRange(source.user),
      intensityScale: intensityBounds(source.user),
      timeFormat,
      logTypes,
      logs,
    };
  }
}
