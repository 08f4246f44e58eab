/*
 * Collects an address and a password typed twice, and passes them to the shared sign-up action,
 * which runs its checks before it asks for the account. Nothing here navigates, because a success
 * only changes the sign-in state.
 */
import { Component, Input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic-angular-parts/directives/ion-button';
import { IonInput } from '@ionic-angular-parts/directives/input';
import { EmailEntryComponent } from '../email-entry/email-entry.component';
import { SignInPage } from '../sign-in-page';
import { SignInFrameComponent } from '../signin-frame/signin-frame.component';

/** A new account is signed in at once; having no user node yet, it is taken to the guide. */
@Component({
  selector: 'page-signup',
  imports: [FormsModule, SignInFrameComponent, EmailEntryComponent, IonInput, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage extends SignInPage {
  @Input() email: string = '';
  password = '';
  /**
   * Goes to the form checks only; the account is created from `email` and `password`.
   */
  confirmPassword = '';

  protected readonly screenName = 'Login with email';

  onSignup(): void {
    void this.signIn.actions.signUp({
      email: this.email,
      password: this.password,
      confirmPassword: this.confirmPassword,
    });
  }
}
