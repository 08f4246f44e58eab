import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { ModalLauncher } from '../../../app/modals/modal-launcher';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { DateTextPipe } from '../../../app/text/date-text.pipe';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { TimeTextPipe } from '../../../app/text/time-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { Log, Picture, UserSettings } from '../../../core/entities';
import { initialUserSettings } from '../../../core/factories';
import { LogProvider } from '../../../services/log-provider';
import { copyLog } from '../../../services/log-store/entity-copies';
import { PictureProvider } from '../../../services/photos/picture-provider';
import { UserProvider } from '../../../services/user-provider';
import { GalleryPage } from '../gallery/gallery.page';
import { LogEditPage } from '../log-edit/log-edit.page';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { followLog } from './log-follow';
import { metricRows, type MetricRow } from './metric-rows';
import { photoKeysToDelete } from '../../../services/photos/photo-references';

/** What the log edit modal closes with after a save. */
interface EditResult {
  date: string;
  key: string | null;
}

/**
 * How long a log the store does not hold yet may take to arrive before the screen says it is gone:
 * a log saved in the edit modal usually lands within a mapping pass, and a flash of "no longer
 * here" before it would be wrong.
 */
const ARRIVAL_GRACE_MS = 400;

/** One stored log, read-only, with the way to edit or delete it and to open its photos. */
@Component({
  selector: 'page-log-view',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    IonFab,
    IonFabButton,
    TranslatePipe,
    DateTextPipe,
    TimeTextPipe,
    PlatformTextPipe,
  ],
  templateUrl: './log-view.page.html',
  styleUrl: './log-view.page.scss',
  // Which stored log is shown, for whoever inspects the page (the end-to-end tests follow a moved log by it).
  host: { '[attr.data-log-key]': 'key || null' },
})
export class LogViewPage implements OnInit, OnDestroy {
  @Input() date: string = '';
  @Input() key: string = '';

  /** A copy of the stored log, replaced whenever the store's log changes. */
  log: Log | undefined;
  rows: MetricRow[] = [];
  /** Set when the log was deleted elsewhere, or did not arrive in its moment. */
  missing = false;
  user: UserSettings = initialUserSettings();

  private readonly logs = inject(LogProvider);
  private readonly users = inject(UserProvider);
  private readonly pictures = inject(PictureProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly launcher = inject(ModalLauncher);
  private readonly outcomes = inject(WriteOutcomeReporter);
  private readonly navigation = injectPageNavigation();

  private userSubscription: Subscription | undefined;
  private following: Subscription | undefined;
  private graceTimer: ReturnType<typeof setTimeout> | undefined;
  private editing = false;
  /**
   * Photos already drawn on this screen. A new copy of the log carries the flags as the store has
   * them (not loaded), but an image whose address did not change keeps its element and never loads
   * again, so the screen remembers what it has shown.
   */
  private readonly loadedUrls = new Set<string>();

  ngOnInit(): void {
    console.log('[log-view] subscribe');
    this.userSubscription = this.users.user$.subscribe((user) => (this.user = user));
    this.loadLog(this.date, this.key);
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Log View');
  }

  ngOnDestroy(): void {
    this.stopFollowing();
    this.userSubscription?.unsubscribe();
    console.log('[log-view] unsubscribe');
  }

  /** Shows the stored log at the day and key, and follows it there until the screen goes. */
  loadLog(date: string, key: string): void {
    this.date = date;
    this.key = key;
    this.stopFollowing();
    this.log = undefined;
    this.rows = [];
    this.missing = false;
    // The records are a current value: a stored log is shown before this returns.
    this.following = followLog(this.logs.records$, () => this.logs.getLog(this.date, this.key)).subscribe(
      (sighting) => {
        // The edit modal's own save moves or rewrites the log; its result says where it went.
        if (this.editing) return;
        if ('log' in sighting) this.show(sighting.log);
        else this.showGone();
      },
    );
    if (this.log) return;
    this.graceTimer = setTimeout(() => {
      this.graceTimer = undefined;
      if (!this.log) this.missing = true;
    }, ARRIVAL_GRACE_MS);
  }

  showPic(picture: Picture): void {
    picture.loaded = true;
    if (picture.url) this.loadedUrls.add(picture.url);
  }

  async edit(): Promise<void> {
    if (!this.log || this.editing) return;
    this.editing = true;
    try {
      // The edit screen changes the log it is given; a cancelled edit must leave this screen as it was.
      // A promise that settles with a promise adopts it: this waits for the modal to close.
      const { data } = await this.launcher.present<EditResult>(LogEditPage, {
        date: this.date,
        log: copyLog(this.log),
      });
      this.editing = false;
      // Cancelled, the log is looked up again: it may have gone meanwhile.
      if (data?.date && data.key) this.loadLog(data.date, data.key);
      else this.loadLog(this.date, this.key);
    } finally {
      this.editing = false;
    }
  }

  gallery(index: number): void {
    if (!this.log) return;
    void this.navigation.stack.push(
      GalleryPage,
      { pictures: this.log.pictures, initial: index },
      { animation: 'md-transition' },
    );
  }

  delete(): void {
    void this.alerts.showTranlatedTitleAlert(
      'LOGS.DELETE_TITLE',
      'GENERAL.DELETE',
      () => this.deleteConfirmed(),
      'GENERAL.CANCEL',
      null,
    );
  }

  back(): void {
    void this.navigation.stack.pop();
  }

  private deleteConfirmed(): void {
    const log = this.log;
    if (!log) return;
    // Leaving anyway: the empty state must not flash up while the screen slides away.
    this.stopFollowing();
    const address = { date: this.date, key: this.key };
    for (const key of photoKeysToDelete(log.pictures, address, this.logs.records)) {
      this.pictures.deletePicture(key);
    }
    this.outcomes.report('delete-log', this.logs.deleteLog(address.date, address.key));
    void this.navigation.stack.pop();
  }

  private show(log: Log): void {
    for (const picture of log.pictures) {
      if (picture.url && this.loadedUrls.has(picture.url)) picture.loaded = true;
    }
    this.log = log;
    this.rows = metricRows(log.metricLogs);
    this.missing = false;
  }

  /** Deleted elsewhere: the empty state, without the edit and delete that would bring it back. */
  private showGone(): void {
    this.log = undefined;
    this.rows = [];
    this.missing = true;
  }

  private stopFollowing(): void {
    this.following?.unsubscribe();
    this.following = undefined;
    if (this.graceTimer !== undefined) clearTimeout(this.graceTimer);
    this.graceTimer = undefined;
  }
}
