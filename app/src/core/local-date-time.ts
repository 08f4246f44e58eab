import dayjs from 'dayjs';

/**
 * A moment as ISO 8601 local time with seconds and UTC offset ("2019-07-15T10:20:30+03:00"), the form
 * of the stored last-sync and error times: a reader sees the wall-clock time the user saw.
 */
export function toLocalDateTime(moment: number | Date): string {
  return dayjs(moment).format('YYYY-MM-DDTHH:mm:ssZ');
}
