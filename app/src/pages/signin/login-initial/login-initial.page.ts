import { Component, inject, type OnDestroy } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  type ViewWillEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AnalyticsProvider } from '../../../backend/analytics/analytics-provider';
import { LoginEmailPage } from '../login-email/login-email.page';
import { injectSignInActions } from '../inject-sign-in-actions';

/** The root page while nobody is signed in: a provider, or e-mail and password. */
@Component({
  selector: 'page-login-initial',
  imports: [IonHeader, IonToolbar, IonContent, IonButton, IonIcon],
  templateUrl: './login-initial.page.html',
  styleUrl: './login-initial.page.scss',
})
export class LoginInitialPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  private readonly signIn = injectSignInActions();

  ionViewWillEnter(): void {
    this.analytics.trackView('Login');
  }

  ionViewWillLeave(): void {
    this.signIn.indicators.closeAll();
  }

  ngOnDestroy(): void {
    this.signIn.indicators.closeAll();
  }

  loginWithGoogle(): void {
    void this.signIn.actions.loginWithProvider('google');
  }

  loginWithFacebook(): void {
    void this.signIn.actions.loginWithProvider('facebook');
  }

  loginWithEmail(): void {
    void this.navigation.stack.push(LoginEmailPage);
  }
}
