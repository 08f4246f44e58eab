/*
 * Lets the user choose between the languages in LANGUAGES. The choice follows the user stream from
 * the page's creation to its destruction, and goes back to the user service only through save,
 * which then leaves the screen.
 */
import { Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { UserProvider } from '../../../services/user-provider';

export type Language = 'en' | 'el';

/** Each language is named in its own language, whichever one the app shows. */
export const LANGUAGES: readonly { value: Language; label: string }[] = [
  { value: 'en', label: 'English' },
  { value: 'el', label: 'Ελληνικά' },
];

@Component({
  selector: 'page-language',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonRadio,
    IonItem,
    TranslatePipe,
    PlatformTextPipe,
  ],
  templateUrl: './language.page.html',
  styleUrl: '../settings/settings.page.scss',
})
export class LanguagePage implements OnInit, OnDestroy {
  readonly languages = LANGUAGES;
  /**
   * Stays null until a user with one of the listed languages arrives; until then, or until a
   * choice is made, save has nothing to store.
   */
  language: Language | null = null;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly users = inject(UserProvider);
  private subscription: Subscription | undefined;

  ngOnInit(): void {
    // A change of the stored language while the screen is open resets the choice.
    this.subscription = this.users.user$.subscribe((user) => {
      // Any other stored value leaves the current choice as it is. The comparison also narrows the
      // value to Language, so a language added to that type has to be added here too.
      if (user.language === 'en' || user.language === 'el') this.language = user.language;
    });
    console.log('[language] subscribe');
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Language');
  }

  /**
   * Without this the stream would keep calling into a destroyed page. The subscription is optional
   * because it is set in ngOnInit, not at construction.
   */
  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
    console.log('[language] unsubscribe');
  }

  save(): void {
    // With no choice made the store is skipped, yet the screen still closes.
    if (this.language !== null) void this.users.setLanguage(this.language);
    void this.navigation.stack.pop();
  }
}
