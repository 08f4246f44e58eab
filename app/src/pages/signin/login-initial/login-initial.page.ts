/*
 * Sends the user's choice down one of two paths. Google and Facebook start a sign-in right here
 * through the actions inherited from SignInPage, whereas e-mail only opens the page that asks for
 * the credentials.
 */
import { Component } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { LoginEmailPage } from '../login-email/login-email.page';
import { SignInPage } from '../sign-in-page';
import { SignInFrameComponent } from '../signin-frame/signin-frame.component';

/** The root page while nobody is signed in: a provider, or e-mail and password. */
@Component({
  selector: 'page-login-initial',
  imports: [SignInFrameComponent, IonButton, IonIcon],
  templateUrl: './login-initial.page.html',
  styleUrl: './login-initial.page.scss',
})
export class LoginInitialPage extends SignInPage {
  protected readonly screenName = 'Login';
  private readonly navigation = injectPageNavigation();

  loginWithGoogle(): void {
    // Nothing here waits for the promise, so the tap handler returns while the sign-in is still
    // running.
    void this.signIn.actions.loginWithProvider('google');
  }

  loginWithFacebook(): void {
    void this.signIn.actions.loginWithProvider('facebook');
  }

  loginWithEmail(): void {
    // No parameters are passed, so the e-mail page starts with its own empty fields.
    void this.navigation.stack.push(LoginEmailPage);
  }
}
