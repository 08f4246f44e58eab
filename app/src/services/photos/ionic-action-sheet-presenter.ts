import { Injectable } from '@angular/core';
import type { ActionSheetButton } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { camera, close, images } from 'ionicons/icons';
import type {
  ActionSheetButtonContent,
  ActionSheetContent,
  ActionSheetPresenter,
} from './action-sheet-presenter';

/**
 * Shows the action sheets with Ionic's controller, loaded with its component the first time a sheet
 * is shown (the first screen has none).
 */
@Injectable({ providedIn: 'root' })
export class IonicActionSheetPresenter implements ActionSheetPresenter {
  constructor() {
    // Standalone Ionic finds only the icons registered with it.
    addIcons({ camera, close, images });
  }

  async showActionSheet(content: ActionSheetContent): Promise<void> {
    const { actionSheets } = await import('./ionic-action-sheet-elements');
    const sheet = await actionSheets.create({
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
