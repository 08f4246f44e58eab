import { Component, Input } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';
import type { ViewController } from '../../../app/navigation/view-controller';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-export-select',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="EXPORT.TITLE" [viewCtrl]="modalController"></kelvo-coming-soon>',
})
export class ExportSelectPage {
  /** Handed in by the modal that shows this page. */
  @Input() viewCtrl: ViewController | null = null;
  /** Set when the page is the whole modal (shown without a stack of its own). */
  @Input() modal: ViewController | null = null;

  get modalController(): ViewController | null {
    return this.viewCtrl ?? this.modal;
  }
}
