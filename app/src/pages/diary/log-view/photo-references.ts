import type { DayRecord, Picture } from '../../../core/entities';

/** Where a log is stored: its day and its key under that day. */
export interface LogAddress {
  date: string;
  key: string;
}

/**
 * The photo files that may go with a deleted log. A copied log keeps the photo references of its
 * source (same keys and urls, one file), so a file that any other stored log still refers to, by
 * key or by url, has to stay.
 */
export function photoKeysToDelete(
  pictures: readonly Picture[],
  deleted: LogAddress,
  records: readonly DayRecord[],
): string[] {
  const keptKeys = new Set<string>();
  const keptUrls = new Set<string>();
  for (const day of records) {
    for (const log of day.logs) {
      if (day.date === deleted.date && log.key === deleted.key) continue;
      for (const picture of log.pictures) {
        keptKeys.add(picture.key);
        if (picture.url) keptUrls.add(picture.url);
      }
    }
  }
  const keys = pictures
    .filter((picture) => !keptKeys.has(picture.key) && !(picture.url && keptUrls.has(picture.url)))
    .map((picture) => picture.key);
  return [...new Set(keys)];
}
