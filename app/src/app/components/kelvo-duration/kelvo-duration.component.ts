import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { buildHourList, buildMinuteList, joinDuration, splitDuration } from './duration-parts';

/** An "HH:mm" duration picked as hours and minutes; the host keeps the value. */
@Component({
  selector: 'kelvo-duration',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './kelvo-duration.component.html',
  styleUrl: './kelvo-duration.component.scss',
})
export class KelvoDurationComponent {
  readonly hourList = buildHourList();
  readonly minuteList = buildMinuteList();
  // A host always hands in a value; the zeros only keep a change before that a valid "HH:mm".
  hours = '00';
  minutes = '00';

  @Output() readonly durationChange = new EventEmitter<string>();

  @Input() set duration(value: string | null | undefined) {
    const parts = splitDuration(value);
    if (!parts) return;
    this.hours = parts.hours;
    this.minutes = parts.minutes;
  }

  onHours(value: unknown): void {
    if (typeof value !== 'string') return;
    this.hours = value;
    this.emit();
  }

  onMinutes(value: unknown): void {
    if (typeof value !== 'string') return;
    this.minutes = value;
    this.emit();
  }

  private emit(): void {
    this.durationChange.emit(joinDuration({ hours: this.hours, minutes: this.minutes }));
  }
}
