import { Component, ElementRef, Input, inject, type OnInit } from '@angular/core';
import { IonNav } from '@ionic/angular';
import type { LogType } from '../../core/entities';
import { LogTypeEditPage } from '../../pages/catalog/log-type-edit/log-type-edit.page';
import type { ViewController } from '../navigation/view-controller';
import { ownModal } from '../navigation/page-navigation';

/** The log type editor with its own stack, so that the metric editor can be pushed inside it. */
@Component({
  selector: 'kelvo-log-type-modal',
  imports: [IonNav],
  template: '<ion-nav [root]="root" [rootParams]="rootParams"></ion-nav>',
})
export class LogTypeModal implements OnInit {
  /** The log type to edit; a new one has `key` null. */
  @Input() logType: LogType | null = null;

  readonly root = LogTypeEditPage;
  rootParams: { logType: LogType | null; viewCtrl: ViewController } | null = null;

  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  ngOnInit(): void {
    this.rootParams = { logType: this.logType, viewCtrl: ownModal(this.element) };
  }
}
