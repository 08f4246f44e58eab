/*
 * Shows an intensity scale as a select and reports the user's pick. The chosen option is worked
 * out from the two inputs on each read, so it follows whichever changes first.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { MetricValue } from '../../../core/entities';
import { chosenIntensity } from './intensity-choice';

/** One value of the user's intensity scale; the host keeps the value and builds the choices. */
@Component({
  selector: 'kelvo-intensity',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  templateUrl: './kelvo-intensity.component.html',
  styleUrl: './kelvo-intensity.component.scss',
})
export class KelvoIntensityComponent {
  @Input() intensityValues: readonly string[] = [];
  @Input() intensity: MetricValue | undefined = null;
  @Output() readonly intensityChange = new EventEmitter<string>();

  get chosen(): string | undefined {
    return chosenIntensity(this.intensityValues, this.intensity);
  }

  /**
   * Values that aren't texts are ignored. A pick is emitted as text, so an intensity that came in
   * as the number 3 goes out as "3".
   */
  onValue(value: unknown): void {
    if (typeof value !== 'string') return;
    this.intensity = value;
    this.intensityChange.emit(value);
  }
}
