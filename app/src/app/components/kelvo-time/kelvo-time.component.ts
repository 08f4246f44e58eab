import { DOCUMENT } from '@angular/common';
import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { findNativeBridge } from '../../../backend/native/native-bridge';
import type { TimeFormat } from '../../../core/enumerations';
import { TimeTextPipe } from '../../text/time-text.pipe';
import { shouldHideStandardInput } from '../standard-input';

/** An "HH:mm" time (24-hour) through the platform's time input; the host keeps the value. */
@Component({
  selector: 'kelvo-time',
  imports: [TimeTextPipe, TranslatePipe],
  templateUrl: './kelvo-time.component.html',
  styleUrl: './kelvo-time.component.scss',
})
export class KelvoTimeComponent {
  @Input() time: string | null | undefined = '';
  @Input() timeFormat: TimeFormat | null | undefined = null;
  @Input() language: string | null | undefined = 'en';
  @Output() readonly timeChange = new EventEmitter<string>();

  // The web views that know the date type know the time type as well.
  readonly hideStandardInput = shouldHideStandardInput(() => findNativeBridge(), inject(DOCUMENT));

  onValue(value: string): void {
    if (value === (this.time ?? '')) return;
    this.time = value;
    this.timeChange.emit(value);
  }
}
