import { isRealDay } from './calendar-date.js';

/** When the user started the export, in the user's own local time. */
export interface LocalDateTime {
  /** "YYYY-MM-DD" */
  readonly date: string;
  /** "HH:mm" */
  readonly time: string;
}

const FILE_NAME = /^Kelvo_(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})\.(pdf|csv)$/;

/**
 * The local time an export file name carries ("Kelvo_YYYYMMDD_HHmmss.pdf"), or null when the name does
 * not follow the pattern, names another format, or its date or time does not exist.
 */
export function startedAtOf(fileName: string, format: string): LocalDateTime | null {
  const match = FILE_NAME.exec(fileName);
  if (match === null || match[7] !== format) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  if (!isRealDay(year, month, day) || hours > 23 || minutes > 59 || seconds > 59) return null;
  return { date: `${match[1]}-${match[2]}-${match[3]}`, time: `${match[4]}:${match[5]}` };
}

const ARCHIVE_NAME = /^kelvo-(\d{4})-(\d{2})-(\d{2})\.zip$/;

/** The archive of all of an account's data made on the UTC day of `at`: "kelvo-YYYY-MM-DD.zip". */
export function archiveFileName(at: Date): string {
  return `kelvo-${at.toISOString().slice(0, 10)}.zip`;
}

/** Whether the name is an archive's ("kelvo-YYYY-MM-DD.zip" of a day that exists). */
export function isArchiveFileName(fileName: string): boolean {
  const match = ARCHIVE_NAME.exec(fileName);
  return match !== null && isRealDay(Number(match[1]), Number(match[2]), Number(match[3]));
}
