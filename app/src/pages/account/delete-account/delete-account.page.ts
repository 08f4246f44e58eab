/*
 * Drives the screen on which a person deletes the account. On start it reads the profile names and
 * the sign-in address; the typed text is compared with that address to decide whether deletion may
 * begin. Downloading the data first and deleting share one busy flag, so neither can start while
 * the other runs. A successful deletion leads to the sign-in screen, while a failed one leaves the
 * person here with a message and the form usable again.
 */
import { DOCUMENT } from '@angular/common';
import { Component, Injector, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { reasonOf } from '../../../services/account-data/account-data-failure';
import type { AccountDataProvider } from '../../../services/account-data/account-data-provider';
import { emailConfirms } from '../../../services/account-data/email-confirmation';
import { failureMessageKey } from '../../../services/account-data/failure-messages';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { AppEvents, ROOT_LOGIN } from '../../../services/orchestration/app-events';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { UserProvider } from '../../../services/user-provider';
import { registerAccountIcons } from '../account-icons';
import { injectAccountDataIn } from '../data-archive/account-data-factory';
import { downloadAllData } from '../data-archive/archive-download';
import { ProgressIndicator } from '../data-archive/progress-indicator';

/**
 * Says what deleting the account erases, offers to download everything first, and erases it once the
 * person has typed the account's e-mail address; then signs out to the sign-in screen.
 */
@Component({
  selector: 'page-delete-account',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonInput,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './delete-account.page.html',
  styleUrl: './delete-account.page.scss',
})
export class DeleteAccountPage implements OnInit, OnDestroy {
  /** The address the account signs in with; null until known, or when it has none. */
  accountEmail: string | null = null;
  /**
   * True only after the account was read and found to have no address; a null address alone can
   * also mean that it is not known yet.
   */
  noEmail = false;
  typed = '';
  profileNames = '';
  /** The inline message under the address, when the server did not take it. */
  mismatchKey: string | null = null;
  /**
   * Set by both the download and the deletion, and checked by both before they start.
   */
  working = false;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly auth = inject(AuthProvider);
  private readonly users = inject(UserProvider);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);
  private readonly data: AccountDataProvider = injectAccountDataIn(inject(Injector));
  private subscription: Subscription | undefined;

  constructor() {
    registerAccountIcons();
  }

  /**
   * Compares against the address read at start, so it is evaluated again whenever the typed text,
   * the address or the busy flag changes.
   */
  get canDelete(): boolean {
    return !this.working && emailConfirms(this.typed, this.accountEmail);
  }

  ngOnInit(): void {
    // Follows the user for as long as the page lives, so a renamed or added profile shows up in
    // the list of names; ngOnDestroy ends it.
    this.subscription = this.users.user$.subscribe((user) => {
      this.profileNames = user.profiles.map((profile) => profile.name).join(', ');
    });
    this.auth.getCurrentUser().then(
      (user) => {
        this.accountEmail = user.email;
        this.noEmail = user.email === null || user.email === '';
      },
      (error: unknown) => console.error('[delete-account] the account could not be read', error),
    );
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Delete Account');
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * An emptied input may deliver null or undefined, which becomes empty text. Any edit also
   * removes the server's mismatch message, since that spoke of the previous text.
   */
  setTyped(value: string | null | undefined): void {
    this.typed = value ?? '';
    this.mismatchKey = null;
  }

  async downloadFirst(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      await downloadAllData({
        data: this.data,
        alerts: this.alerts,
        translate: (key) => this.translate.instant(key) as string,
        document: this.document,
      });
    } finally {
      // Download failures are already reported by downloadAllData; the finally also frees the page
      // when the waiting indicator itself could not be shown.
      this.working = false;
    }
  }

  async confirm(): Promise<void> {
    // Checked again here, so a call made while work is running or before the address matches does
    // nothing.
    if (!this.canDelete) return;
    // Set before the first await, so a second tap while the indicator is opening is turned away.
    this.working = true;
    const progress = await ProgressIndicator.show(
      this.translate.instant('DELETE_ACCOUNT.WAIT') as string,
      'account-deletion-progress',
    );
    try {
      // Passes on what the person typed, not the address read at start, so the service can refuse
      // it with its own mismatch reason.
      await this.data.deleteAccount(this.typed);
    } catch (error: unknown) {
      await progress.close();
      this.working = false;
      const reason = reasonOf(error);
      console.error('[delete-account] the account could not be deleted', error);
      // A mismatch can be corrected in the input, so it appears under the address; other reasons
      // get an alert.
      if (reason === 'email-mismatch') {
        this.mismatchKey = failureMessageKey(reason);
        return;
      }
      await this.alerts.showTranlatedAlert(
        'DELETE_ACCOUNT.FAILED',
        failureMessageKey(reason),
        'GENERAL.OK',
        null,
      );
      return;
    }
    // The busy flag stays set after success, so this page cannot start a second deletion while the
    // app moves to the sign-in screen.
    await progress.close();
    // Signed out by the deletion; nothing of the account is left to show: straight to the sign-in
    // screen, which says so.
    this.events.publish(ROOT_LOGIN);
    await this.alerts.showTranslatedToast('DELETE_ACCOUNT.DONE');
  }
}
