import { DOCUMENT } from '@angular/common';
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { findNativeBridge } from '../../../backend/native/native-bridge';
import { DateTextPipe } from '../../text/date-text.pipe';
import { shouldHideStandardInput } from '../standard-input';

/** A "YYYY-MM-DD" date through the platform's date input; the host keeps the value. */
@Component({
  selector: 'kelvo-date',
  imports: [DateTextPipe, TranslatePipe],
  templateUrl: './kelvo-date.component.html',
  styleUrl: './kelvo-date.component.scss',
})
export class KelvoDateComponent {
  @Input() date: string | null | undefined = '';
  @Input() language: string | null | undefined = 'en';
  @Output() readonly dateChange = new EventEmitter<string>();

  readonly hideStandardInput = shouldHideStandardInput(() => findNativeBridge(), inject(DOCUMENT));

  onValue(value: string): void {
    // Some web views report a picked date by both "input" and "change".
    if (value === (this.date ?? '')) return;
    this.date = value;
    this.dateChange.emit(value);
  }
}
