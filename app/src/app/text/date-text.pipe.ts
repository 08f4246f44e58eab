import { Pipe, type PipeTransform } from '@angular/core';
import { dateText } from './date-text';

/** `date | dateText: language`; the language argument also makes the text follow a language change. */
@Pipe({ name: 'dateText' })
export class DateTextPipe implements PipeTransform {
  transform(value: string | null | undefined, language?: string | null): string {
    return dateText(value, language);
  }
}
