import { Pipe, type PipeTransform } from '@angular/core';
import type { TimeFormat } from '../../core/enumerations';
import { timeText } from './time-text';

/**
 * `time | timeText: format : language`. The text follows the date library's locale, which changes
 * with the language; passing the language makes the pipe recompute when it does.
 */
@Pipe({ name: 'timeText' })
export class TimeTextPipe implements PipeTransform {
  transform(value: string | null | undefined, format?: TimeFormat | null, _language?: string | null): string {
    return timeText(value, format);
  }
}
