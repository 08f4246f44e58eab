/*
 * Holds the state of one log while it is edited, from opening until it is saved or left. On init
 * the inputs are copied into working fields, and subscriptions then keep the settings, the log's
 * type and the deleted-elsewhere flag current. The page itself is handed to saveLogEdit as the
 * edit, so the save works on these same fields. The submitting flag ties the parts together: while
 * it is set, changes to the stored log are not reported as news, and leaving keeps the new photos.
 */
import { DecimalPipe, NgTemplateOutlet } from '@angular/common';
import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { KelvoDateComponent } from '../../../app/components/kelvo-date/kelvo-date.component';
import { KelvoDurationComponent } from '../../../app/components/kelvo-duration/kelvo-duration.component';
import { KelvoIntensityComponent } from '../../../app/components/kelvo-intensity/kelvo-intensity.component';
import { KelvoTimeComponent } from '../../../app/components/kelvo-time/kelvo-time.component';
import { ModalLauncher } from '../../../app/modals/modal-launcher';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import type { ViewController } from '../../../app/navigation/view-controller';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { PlatformTextPipe } from '../../../app/text/platform-text.pipe';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { Log, MetricValue, Picture, UserSettings } from '../../../core/entities';
import { MetricType } from '../../../core/enumerations';
import { emptyLog, initialUserSettings } from '../../../core/factories';
import { LogProvider } from '../../../services/log-provider';
import { PictureProvider } from '../../../services/photos/picture-provider';
import { UserProvider } from '../../../services/user-provider';
import { WriteOutcomeReporter } from '../../../services/write-outcome/write-outcome-reporter';
import { followLog } from '../log-view/log-follow';
import { buildIntensityValues } from './intensity-values';
import { cancelUpload, discardUnsavedPictures, markPictureForDeletion } from './log-edit-photos';
import { saveLogEdit, type LogEdit } from './log-save';
import { refreshLogType } from './log-type-refresh';

const SCREEN = 'log-edit';

/**
 * Fills in and stores one log. Inside the add-log flow it closes the whole flow on save; opened on
 * its own by the log view it closes itself and hands back where the log now is.
 */
@Component({
  selector: 'page-log-edit',
  imports: [
    DecimalPipe,
    NgTemplateOutlet,
    FormsModule,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonNote,
    IonTextarea,
    IonTitle,
    IonToggle,
    IonToolbar,
    KelvoDateComponent,
    KelvoDurationComponent,
    KelvoIntensityComponent,
    KelvoTimeComponent,
    PlatformTextPipe,
    TranslatePipe,
  ],
  templateUrl: './log-edit.page.html',
  styleUrl: './log-edit.page.scss',
})
export class LogEditPage implements OnInit, OnDestroy, LogEdit {
  @Input() date: string = '';
  @Input() log: Log = emptyLog();
  @Input() viewCtrl: ViewController | null = null;

  /**
   * Templates reach only members of their component, so the enum is exposed as a field.
   */
  readonly MetricType = MetricType;

  /**
   * The day the log was opened under, kept apart from newDate because the stored log is still
   * looked up there after another day is chosen.
   */
  oldDate = '';
  newDate = '';
  /**
   * The same array as the log's own pictures, not a copy, so taking an entry out of it in place
   * changes the log too.
   */
  oldPictures: Picture[] = [];
  newPictures: Picture[] = [];
  pictureKeysToDelete: string[] = [];
  intensityValues: string[] = [];
  user: UserSettings = initialUserSettings();
  submitting = false;
  showCancel = false;
  /** The stored log being edited was deleted (or moved) on another device meanwhile. */
  deletedElsewhere = false;

  private readonly navigation = injectPageNavigation();
  private readonly analytics = inject(AnalyticsProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly logs = inject(LogProvider);
  private readonly users = inject(UserProvider);
  private readonly photos = inject(PictureProvider);
  private readonly modals = inject(ModalLauncher);
  private readonly outcomes = inject(WriteOutcomeReporter);
  readonly isIos = inject(Platform).is('ios');
  private subscriptions: Subscription[] = [];

  ngOnInit(): void {
    this.oldDate = this.date;
    this.newDate = this.date;
    this.oldPictures = this.log.pictures;
    // Must be read before the next line fills in a missing controller; afterwards the two ways of
    // opening could no longer be told apart.
    this.showCancel = this.viewCtrl === null;
    this.viewCtrl ??= this.navigation.modal;
    // Built once on opening: a scale from 1 to 5 gives the texts "1" to "5", and an unknown scale
    // gives an empty list.
    this.intensityValues = buildIntensityValues(this.users);
    console.log(`[${SCREEN}] subscribe`);
    this.subscriptions = [
      this.users.user$.subscribe((user) => (this.user = user)),
      this.logs.logTypes$.subscribe((logTypes) => refreshLogType(this.log, logTypes, this.users)),
    ];
    const key = this.log.key;
    // A log without a key has not been stored yet, so there is nothing that could vanish
    // elsewhere.
    if (key) {
      // The lookup uses oldDate, so picking another day in the form does not make the log look
      // gone. The flag is assigned on every sighting outside a save, so it clears again if the log
      // reappears.
      this.subscriptions.push(
        followLog(this.logs.records$, () => this.logs.getLog(this.oldDate, key)).subscribe((sighting) => {
          // This screen's own save moves or rewrites the log; that is no news.
          if (!this.submitting) this.deletedElsewhere = 'gone' in sighting;
        }),
      );
    }
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Log Edit');
  }

  ngOnDestroy(): void {
    // Runs on every way out, and relies on submitting to tell a save from an abandoned edit.
    // Without it, photos added and then abandoned would leave their files behind.
    discardUnsavedPictures(this, this.photos);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    console.log(`[${SCREEN}] unsubscribe`);
  }

  save(): void {
    saveLogEdit(this, {
      analytics: this.analytics,
      alerts: this.alerts,
      logs: this.logs,
      outcomes: this.outcomes,
      pictures: this.photos,
      viewCtrl: this.viewCtrl,
    });
  }

  dismiss(): void {
    void this.viewCtrl?.dismiss();
  }

  editLogType(): void {
    // The result of the modal is not used here; changed log types reach the edited log through the
    // logTypes$ subscription.
    void this.modals.presentLogType(this.logs.getLogType(this.log.logType.key ?? ''));
  }

  takeNewPicture(): void {
    // The live list is handed over, not a copy. The save check counts an entry in it without a url
    // as a running upload.
    void this.photos.addPicture(this.newPictures);
  }

  cancelUpload(index: number): void {
    // The position matters only at the moment of the call, because the entry's key is remembered
    // while the store answers. If the store does not confirm, the photo stays listed.
    void cancelUpload(index, this.newPictures, this.photos);
  }

  markPictureForDeletion(index: number, pictures: Picture[]): void {
    // Changes the passed list in place and touches no file. Index 1 of the keys a, b, c leaves a
    // and c and records b for deletion; an index past the end records nothing.
    markPictureForDeletion(index, pictures, this.pictureKeysToDelete);
  }

  /** The duration input takes its "HH:mm" as text. */
  durationOf(value: MetricValue): string | null {
    // Null is passed on so that a missing duration does not turn into the text "null".
    return value === null ? null : String(value);
  }
}
