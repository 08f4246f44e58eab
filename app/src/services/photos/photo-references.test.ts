/*
 * Checks which photo files may go when a log is deleted. The deleted log's address is the same in
 * each case; the records around it vary.
 */
import { describe, expect, it } from 'vitest';
import type { DayRecord, Log, Picture } from '../../core/entities';
import { emptyLog } from '../../core/factories';
import { photoKeysToDelete } from './photo-references';

/**
 * The url follows from the key unless one is passed, so equal keys normally mean equal urls. A
 * null or borrowed url lets a test match by key alone or by url alone.
 */
function picture(key: string, url: string | null = `https://files.test/${key}.jpg`): Picture {
  return { key, url, loaded: false };
}

function log(key: string, pictures: Picture[]): Log {
  return { ...emptyLog(), key, pictures };
}

function day(date: string, ...logs: Log[]): DayRecord {
  return { date, logs };
}

const photos = [picture('1000'), picture('2000'), picture('3000')];
const deleted = { date: '2024-05-02', key: 'log-a' };

describe('photoKeysToDelete', () => {
  it('deletes every photo that only the deleted log uses', () => {
    const records = [day('2024-05-02', log('log-a', photos), log('log-b', [picture('9000')]))];
    expect(photoKeysToDelete(photos, deleted, records)).toEqual(['1000', '2000', '3000']);
  });

  it('keeps a photo that a copy of the log on another day still shows', () => {
    const records = [
      day('2024-05-03', log('log-a', [picture('2000')])),
      day('2024-05-02', log('log-a', photos)),
    ];
    // The copy has the same key but another date, and an address matches only on both, so the copy
    // counts as a different log and its photo 2000 stays.
    expect(photoKeysToDelete(photos, deleted, records)).toEqual(['1000', '3000']);
  });

  it.each([
    ['by key, another log on the same day', day('2024-05-02', log('log-b', [picture('1000', null)]))],
    ['by url, under a different key', day('2024-04-30', log('log-z', [picture('7777', photos[0].url)]))],
  ])('keeps a photo referred to %s', (_case, other) => {
    const records = [other, day('2024-05-02', log('log-a', photos))];
    expect(photoKeysToDelete(photos, deleted, records)).toEqual(['2000', '3000']);
  });

  it('still deletes the files when the store no longer holds the log itself', () => {
    expect(photoKeysToDelete(photos.slice(0, 1), deleted, [])).toEqual(['1000']);
  });

  it('never counts two photos without url as the same file', () => {
    // Both urls are null and the keys differ. If null urls were compared, 5555 would wrongly keep
    // 1000.
    const withoutUrl = [picture('1000', null)];
    const records = [day('2024-05-09', log('log-x', [picture('5555', null)]))];
    expect(photoKeysToDelete(withoutUrl, deleted, records)).toEqual(['1000']);
  });
});
