import { Component, Input, inject, type OnDestroy } from '@angular/core';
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
import { AnalyticsProvider } from '../../../backend/analytics/analytics-provider';
import { injectSignInActions } from '../inject-sign-in-actions';

/** A new account is signed in at once; having no user node yet, it is taken to the guide. */
@Component({
  selector: 'page-signup',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonInput, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  @Input() email: string = '';
  password = '';
  confirmPassword = '';

  private readonly analytics = inject(AnalyticsProvider);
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

  onSignup(): void {
    void this.signIn.actions.signUp({
      email: this.email,
      password: this.password,
      confirmPassword: this.confirmPassword,
    });
  }
}
