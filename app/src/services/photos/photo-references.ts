import type { DayRecord, Picture } from '../../core/entities';

/** Where a log is stored: its day and its key under that day. */
export interface LogAddress {
  date: string;
  key: string;
}

/**
 * The photo files that may go with a deleted log. A copied log keeps the photo references of its
 * source (same keys and urls, one file), so a file that any other stored log still refers to, by
 * key or by url, has to stay. `deleted` is the log the photos go with (null for one never stored); its
 * own stored references do not count.
 */
export function photoKeysToDelete(
  pictures: readonly Pick<Picture, 'key' | 'url'>[],
  deleted: LogAddress | null,
  records: readonly DayRecord[],
): string[] {
  const keptKeys = new Set<string>();
  const keptUrls = new Set<string>();
  for (const day of records) {
    for (const log of day.logs) {
      if (deleted && day.date === deleted.date && log.key === deleted.key) continue;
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
