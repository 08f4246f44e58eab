/*
 * Holds the address typed for a password reset and hands it to the shared sign-in actions, which
 * check it, send the request and show the outcome. Screen reporting and the closing of indicators
 * come from the base class.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic-angular-parts/directives/ion-button';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { EmailEntryComponent } from '../email-entry/email-entry.component';
import { SignInPage } from '../sign-in-page';
import { SignInFrameComponent } from '../signin-frame/signin-frame.component';

@Component({
  selector: 'page-recover-password',
  imports: [FormsModule, SignInFrameComponent, EmailEntryComponent, IonButton],
  templateUrl: './recover-password.page.html',
  styleUrl: './recover-password.page.scss',
})
export class RecoverPasswordPage extends SignInPage {
  @Input() email: string = '';

  protected readonly screenName = 'Recover password';
  private readonly navigation = injectPageNavigation();

  /** After the "sent" toast the screen closes; the pop also takes the indicator away. */
  send(): void {
    // The pop runs only after a successful send; a failed check or request leaves this screen
    // open.
    void this.signIn.actions.recoverPassword({ email: this.email }, () => this.navigation.stack.pop());
  }
}
