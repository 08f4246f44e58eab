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
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AnalyticsProvider } from '../../../backend/analytics/analytics-provider';
import { injectSignInActions } from '../inject-sign-in-actions';

@Component({
  selector: 'page-recover-password',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonContent, IonInput, IonButton],
  templateUrl: './recover-password.page.html',
  styleUrl: './recover-password.page.scss',
})
export class RecoverPasswordPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  @Input() email: string = '';

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  private readonly signIn = injectSignInActions();

  ionViewWillEnter(): void {
    this.analytics.trackView('Recover password');
  }

  ionViewWillLeave(): void {
    this.signIn.indicators.closeAll();
  }

  ngOnDestroy(): void {
    this.signIn.indicators.closeAll();
  }

  /** After the "sent" toast the screen closes; the pop also takes the indicator away. */
  send(): void {
    void this.signIn.actions.recoverPassword({ email: this.email }, () => this.navigation.stack.pop());
  }
}
