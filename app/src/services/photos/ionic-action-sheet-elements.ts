import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

// What Ionic's Angular controller does in its constructor; the controller itself is Ionic's own.
defineCustomElement();

export const actionSheets = actionSheetController;
