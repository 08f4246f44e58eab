/*
 * Turns one log into the values its row displays. Assigning the `log` input runs `deriveLogItem`
 * and overwrites the seven display fields together, so they describe the same log. Changing a log
 * in place leaves them as they were; `user` takes no part in the derivation.
 */
import { Component, Input } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonNote } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Log, MetricLog, UserSettings } from '../../../core/entities';
import { emptyLog } from '../../../core/factories';
import { TimeTextPipe } from '../../text/time-text.pipe';
import { deriveLogItem } from './log-item-derivation';

/** One log as a list row. The host handles the tap on `<log-item>`. */
@Component({
  selector: 'log-item',
  imports: [IonItem, IonIcon, IonLabel, IonNote, TimeTextPipe, TranslatePipe],
  templateUrl: './log-item.component.html',
  styleUrl: './log-item.component.scss',
})
export class LogItemComponent {
  @Input() user: UserSettings | null | undefined = null;

  showDuration = false;
  durationHours = 0;
  durationMinutes = 0;
  unit: MetricLog | undefined = undefined;
  metricLine = '';
  showNotesIcon = false;
  showPictureIcon = false;

  /**
   * Lets the getter return a `Log` before the first assignment.
   */
  private current: Log = emptyLog();

  @Input() set log(value: Log) {
    this.current = value;
    // The parentheses make this a destructuring assignment to existing fields; a leading brace
    // alone would open a block.
    ({
      showDuration: this.showDuration,
      durationHours: this.durationHours,
      durationMinutes: this.durationMinutes,
      unit: this.unit,
      metricLine: this.metricLine,
      showNotesIcon: this.showNotesIcon,
      showPictureIcon: this.showPictureIcon,
    } = deriveLogItem(value));
  }

  get log(): Log {
    return this.current;
  }
}
