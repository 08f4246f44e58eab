import { Component } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-calendar',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="CALENDAR.TITLE" [root]="true"></kelvo-coming-soon>',
})
export class CalendarPage {}
