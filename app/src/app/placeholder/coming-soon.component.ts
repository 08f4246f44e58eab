import { Component, Input } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { ViewController } from '../navigation/view-controller';

/**
 * The frame of a screen whose content arrives in a later version: its title, the way back and a
 * short note, so that every button of the app leads somewhere that looks deliberate.
 */
@Component({
  selector: 'kelvo-coming-soon',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    TranslatePipe,
  ],
  templateUrl: './coming-soon.component.html',
  styleUrl: './coming-soon.component.scss',
  // Header and content need the page's own layout, one level down from the page element.
  host: { class: 'ion-page' },
})
export class ComingSoonComponent {
  /** Translation key of the screen's title. */
  @Input({ required: true }) titleKey = '';
  /** Set when the screen is a modal's first page: it then closes the modal instead of going back. */
  @Input() viewCtrl: ViewController | null = null;
  /** A tab's root page has no way back. */
  @Input() root = false;

  close(): void {
    void this.viewCtrl?.dismiss();
  }
}
