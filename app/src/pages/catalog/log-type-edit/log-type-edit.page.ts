import { Component, Input } from '@angular/core';
import type { ViewController } from '../../../app/navigation/view-controller';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-log-type-edit',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="LOG_TYPES.EDIT.TITLE" [viewCtrl]="viewCtrl"></kelvo-coming-soon>',
})
export class LogTypeEditPage {
  /** The log type modal's controller: the editor closes the whole modal with it. */
  @Input() viewCtrl: ViewController | null = null;
}
