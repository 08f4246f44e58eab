/*
 * Shows a coming-soon panel under the export title and hands it the view controller that ownModal
 * finds for the page's own element.
 */
import { Component, ElementRef, inject, type OnInit } from '@angular/core';
import { ownModal } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-export-select',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="EXPORT.TITLE" [viewCtrl]="viewCtrl"></kelvo-coming-soon>',
})
export class ExportSelectPage implements OnInit {
  viewCtrl: ViewController | null = null;

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    // Angular runs this before it first evaluates the template's bindings, so the child receives
    // this result and not the initial null.
    this.viewCtrl = ownModal(this.element);
  }
}
