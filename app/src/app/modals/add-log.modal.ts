import { Component, ElementRef, Input, inject, type OnInit } from '@angular/core';
import { IonNav } from '@ionic/angular';
import { CategorySelectPage } from '../../pages/diary/category-select/category-select.page';
import { ownModal } from '../navigation/page-navigation';
import type { ViewController } from '../navigation/view-controller';

/** The add-log flow: a modal whose whole content is its own stack, starting at the category select. */
@Component({
  selector: 'kelvo-add-log-modal',
  imports: [IonNav],
  template: '<ion-nav [root]="root" [rootParams]="rootParams"></ion-nav>',
})
export class AddLogModal implements OnInit {
  /** The day the new log is for, "YYYY-MM-DD". */
  @Input() date = '';

  readonly root = CategorySelectPage;
  rootParams: { date: string; viewCtrl: ViewController } | null = null;

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.rootParams = { date: this.date, viewCtrl: ownModal(this.element) };
  }
}
