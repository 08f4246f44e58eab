import { Component } from '@angular/core';
// Each from its own module: the '@ionic/angular' entry would bring every component the app uses.
import { IonButton } from '@ionic-angular-parts/directives/ion-button';
import { IonIcon } from '@ionic-angular-parts/directives/icon';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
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
    // Loaded when chosen: its form fields need not be part of what the first screen downloads.
    void import('../login-email/login-email.page').then(({ LoginEmailPage }) =>
      this.navigation.stack.push(LoginEmailPage),
    );
  }
}
