import { Component } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-copy',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="COPY.TITLE"></kelvo-coming-soon>',
})
export class CopyPage {}
