import type { TreeMap, TreeValue } from '@kelvo/tree';
import type { AnalyticsEvent } from '../analytics/analytics-provider';

/** One report written under "errors". */
export interface ErrorReport {
  /** ISO 8601 local time with seconds and UTC offset. */
  date: string;
  /** "android" or "ios" in the phone app, "web" in a browser, "UNKNOWN" when that could not be told. */
  os: string;
  /** The app's version in the phone app (absent until known), "DEV" in a browser, or "UNKNOWN". */
  version?: string;
  code: string | null;
  message: string | null;
  stack: string | null;
  page: string;
  pastPages: readonly string[];
  pastEvents: readonly AnalyticsEvent[];
  user: string;
  pastUsers: readonly string[];
}

/** The report as the tree stores it: lists become maps keyed "0", "1", ...; null fields stay absent. */
export function errorReportRecord(report: ErrorReport): TreeMap {
  const record: TreeMap = {
    date: report.date,
    os: report.os,
    code: report.code,
    message: report.message,
    stack: report.stack,
    page: report.page,
    pastPages: listRecord(report.pastPages),
    pastEvents: listRecord(report.pastEvents.map(eventRecord)),
    user: report.user,
    pastUsers: listRecord(report.pastUsers),
  };
  if (report.version !== undefined) record['version'] = report.version;
  return record;
}

function eventRecord(event: AnalyticsEvent): TreeMap {
  return { category: event.category, action: event.action, label: event.label, value: event.value };
}

function listRecord(entries: readonly TreeValue[]): TreeMap {
  const record: TreeMap = {};
  entries.forEach((entry, index) => (record[String(index)] = entry));
  return record;
}
