import { Component } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-export-view',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="PDF_VIEWER.TITLE"></kelvo-coming-soon>',
})
export class ExportViewPage {}
