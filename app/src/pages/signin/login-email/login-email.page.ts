import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonToolbar,
  type ViewWillEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AnalyticsProvider } from '../../../backend/analytics/analytics-provider';
import { injectSignInActions } from '../inject-sign-in-actions';
import { RecoverPasswordPage } from '../recover-password/recover-password.page';
import { SignupPage } from '../signup/signup.page';

@Component({
  selector: 'page-login-email',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonInput, IonButton],
  templateUrl: './login-email.page.html',
  styleUrl: './login-email.page.scss',
})
export class LoginEmailPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  email = '';
  password = '';

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  private readonly signIn = injectSignInActions();

  ionViewWillEnter(): void {
    this.analytics.trackView('Login with email');
  }

  ionViewWillLeave(): void {
    this.signIn.indicators.closeAll();
  }

  ngOnDestroy(): void {
    this.signIn.indicators.closeAll();
  }

  onLogin(): void {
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
