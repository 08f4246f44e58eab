/*
 * Collects an address and a password and passes them to the sign-in actions inherited from
 * SignInPage. Its two other exits push the sign-up or the password recovery page onto the
 * navigation stack, each starting with the address typed so far.
 */
import { Component } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic-angular-parts/directives/ion-button';
import { IonInput } from '@ionic-angular-parts/directives/input';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { EmailEntryComponent } from '../email-entry/email-entry.component';
import { RecoverPasswordPage } from '../recover-password/recover-password.page';
import { SignInPage } from '../sign-in-page';
import { SignInFrameComponent } from '../signin-frame/signin-frame.component';
import { SignupPage } from '../signup/signup.page';

@Component({
  selector: 'page-login-email',
  imports: [FormsModule, SignInFrameComponent, EmailEntryComponent, IonInput, IonButton],
  templateUrl: './login-email.page.html',
  styleUrl: './login-email.page.scss',
})
export class LoginEmailPage extends SignInPage {
  /**
   * A cleared input can leave null here at run time, although the inferred type is string.
   */
  email = '';
  password = '';

  protected readonly screenName = 'Login with email';
  private readonly navigation = injectPageNavigation();

  onLogin(): void {
    // Not awaited, so this handler returns before the login has finished.
    void this.signIn.actions.loginWithEmail({ email: this.email, password: this.password });
  }

  /** The next screens get a copy of the address: what they change does not come back here. */
  signup(): void {
    void this.navigation.stack.push(SignupPage, { email: this.email });
  }

  trouble(): void {
    void this.navigation.stack.push(RecoverPasswordPage, { email: this.email });
  }
}
