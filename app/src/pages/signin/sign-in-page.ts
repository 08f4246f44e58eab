import { Directive, inject, type OnDestroy } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AnalyticsProvider } from '../../services/analytics/analytics-provider';
import { injectSignInActions } from './inject-sign-in-actions';

/**
 * What each sign-in screen does on the way in and out: it reports its screen name on every entry, and
 * closes its loading indicators when it leaves or is destroyed.
 */
@Directive()
export abstract class SignInPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  /** The analytics screen name. */
  protected abstract readonly screenName: string;
  protected readonly signIn = injectSignInActions();
  private readonly analytics = inject(AnalyticsProvider);

  ionViewWillEnter(): void {
    this.analytics.trackView(this.screenName);
  }

  ionViewWillLeave(): void {
    this.signIn.indicators.closeAll();
  }

  ngOnDestroy(): void {
    this.signIn.indicators.closeAll();
  }
}
