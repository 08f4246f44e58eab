import { jsonByteLength } from '@kelvo/tree';
import { errorReportRecord, type ErrorReport } from './error-report';

/**
 * The most the server takes at errors/{key}, in UTF-8 bytes of the stored entry's JSON; a larger
 * report is refused and lost. The server's rule holds the same figure (a test checks both agree).
 */
export const MAX_ERROR_REPORT_BYTES = 8 * 1024;

const LINE_BREAK = '\n';
const ELLIPSIS = '…';

/**
 * The report made small enough to be stored. What says least about the failure goes first: the stack's
 * last frames, then the oldest history entries, and only then the texts themselves are cut short.
 */
export function fitErrorReport(report: ErrorReport, limit = MAX_ERROR_REPORT_BYTES): ErrorReport {
  const fits = (candidate: ErrorReport) => jsonByteLength(errorReportRecord(candidate)) <= limit;
  if (fits(report)) return report;
  let fitted = withStackLines(report, fits);
  fitted = withoutOldestHistory(fitted, fits);
  for (const field of ['stack', 'message', 'code'] as const) {
    if (fits(fitted)) break;
    fitted = withShortenedText(fitted, field, fits);
  }
  return fitted;
}

/** Keeps the stack's first lines (the failure and the innermost frames), saying how many are left out. */
function withStackLines(report: ErrorReport, fits: (report: ErrorReport) => boolean): ErrorReport {
  const lines = report.stack?.split(LINE_BREAK) ?? [];
  if (lines.length < 2) return report;
  const keep = (count: number): ErrorReport => ({
    ...report,
    stack: [...lines.slice(0, count), `${ELLIPSIS} ${lines.length - count} more lines`].join(LINE_BREAK),
  });
  const kept = largestFitting(1, lines.length - 1, (count) => fits(keep(count)));
  return keep(kept ?? 1);
}

function withoutOldestHistory(report: ErrorReport, fits: (report: ErrorReport) => boolean): ErrorReport {
  let fitted = report;
  for (const history of ['pastEvents', 'pastPages', 'pastUsers'] as const) {
    while (!fits(fitted) && fitted[history].length > 0) {
      fitted = { ...fitted, [history]: fitted[history].slice(1) };
    }
  }
  return fitted;
}

function withShortenedText(
  report: ErrorReport,
  field: 'stack' | 'message' | 'code',
  fits: (report: ErrorReport) => boolean,
): ErrorReport {
  const text = report[field];
  if (text === null) return report;
  const characters = [...text];
  const cut = (length: number): ErrorReport => ({
    ...report,
    [field]: length === characters.length ? text : characters.slice(0, length).join('') + ELLIPSIS,
  });
  const length = largestFitting(0, characters.length, (candidate) => fits(cut(candidate)));
  return length === undefined ? { ...report, [field]: null } : cut(length);
}

/** The largest n in [low, high] for which `fits(n)` holds, given that it holds for all smaller n too. */
function largestFitting(low: number, high: number, fits: (n: number) => boolean): number | undefined {
  if (!fits(low)) return undefined;
  let lo = low;
  let hi = high;
  while (lo < hi) {
    const middle = Math.ceil((lo + hi) / 2);
    if (fits(middle)) lo = middle;
    else hi = middle - 1;
  }
  return lo;
}
