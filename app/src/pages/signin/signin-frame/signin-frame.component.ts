import { CUSTOM_ELEMENTS_SCHEMA, Component, Input, booleanAttribute } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
// Each from its own module, as this frame is part of the first screen (see LoginInitialPage).
import { IonButtons } from '@ionic-angular-parts/directives/ion-buttons';
import { IonContent } from '@ionic-angular-parts/directives/ion-content';
import { IonHeader } from '@ionic-angular-parts/directives/ion-header';
import { IonToolbar } from '@ionic-angular-parts/directives/ion-toolbar';

// Ionic's element itself: the back button pops the ion-nav it is in. Ionic's Angular wrapper would
// add only its router outlet's back step, and with it Angular's router and forms to the first screen.
defineBackButton();

/**
 * The frame of the sign-in screens: a bare bar, then a centred column with the logo on top and the
 * screen's own content under it. The host is a page box of its own so that Ionic lays out its header
 * and content as it would directly under the page.
 */
@Component({
  selector: 'kelvo-signin-frame',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './signin-frame.component.html',
  styleUrl: './signin-frame.component.scss',
  host: { class: 'ion-page' },
})
export class SignInFrameComponent {
  /** The root sign-in screen has nowhere to go back to. */
  @Input({ transform: booleanAttribute }) back = false;
}
