/*
 * Turns the app's own description of an action sheet into an Ionic sheet and presents it. The
 * icons are registered in the constructor, before a sheet can be asked for, and each button passes
 * through one mapping function on its way to the controller.
 */
import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { ActionSheetController } from '@ionic-angular-parts/providers/action-sheet-controller';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import type {
  ActionSheetButtonContent,
  ActionSheetContent,
  ActionSheetPresenter,
} from './action-sheet-presenter';

/** Shows the action sheets with Ionic's controller. */
@Injectable({ providedIn: 'root' })
export class IonicActionSheetPresenter implements ActionSheetPresenter {
  private readonly sheets = inject(ActionSheetController);

  constructor() {
    // Standalone Ionic finds only the icons registered with it.
    addIcons({ camera, close, images });
  }

  async showActionSheet(content: ActionSheetContent): Promise<void> {
    const sheet = await this.sheets.create({
      cssClass: content.cssClass,
      header: content.header,
      buttons: content.buttons.map(ionicButton),
    });
    await sheet.present();
  }
}

function ionicButton({ text, icon, role, handler }: ActionSheetButtonContent): ActionSheetButton {
  // Absent or empty fields are left out instead of being passed as undefined, so a button with
  // only a text becomes `{ text }`.
  return { text, ...(icon ? { icon } : {}), ...(role ? { role } : {}), ...(handler ? { handler } : {}) };
}
