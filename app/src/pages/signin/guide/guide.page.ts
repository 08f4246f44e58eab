import { Component, ErrorHandler, ViewChild, inject, type ElementRef, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonInput,
  IonToolbar,
  type ViewWillEnter,
  type ViewWillLeave,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { SYSTEM_UI } from '../../../app/platform/system-ui.token';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { DatabaseProvider } from '../../../services/orchestration/database-provider';
import { GuideStart, type ProfileNameEntry } from './guide-start';

interface IntroSlide {
  image: string;
  title: string;
  description: string;
}

const INTRO_SLIDES: readonly IntroSlide[] = [1, 2, 3, 4].map((slide) => ({
  image: `assets/img/slide-${slide}.png`,
  title: `GUIDE.SLIDE_${slide}.TITLE`,
  description: `GUIDE.SLIDE_${slide}.DESCRIPTION`,
}));

const SLIDE_COUNT = INTRO_SLIDES.length + 1;
const LAST_SLIDE = SLIDE_COUNT - 1;

/** Shown once per account: four slides about the app, then the name of the first profile. */
@Component({
  selector: 'page-guide',
  imports: [FormsModule, IonContent, IonToolbar, IonButtons, IonButton, IonInput, IonIcon, TranslatePipe],
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
})
export class GuidePage implements ProfileNameEntry, ViewWillEnter, ViewWillLeave, OnDestroy {
  profileName = '';
  activeIndex = 0;

  /** Bound as a property: as an attribute it would sit on the host element as well as on the input. */
  readonly profileNamePlaceholder = 'Enter a profile name';
  readonly introSlides = INTRO_SLIDES;
  readonly dots = Array.from({ length: SLIDE_COUNT }, (_, index) => index);

  @ViewChild('slides', { static: true }) private slides!: ElementRef<HTMLElement>;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly start = new GuideStart({
    alerts: inject(AlertProvider),
    analytics: this.analytics,
    auth: inject(AuthProvider),
    database: inject(DatabaseProvider),
    reportError: (error) => this.errorHandler.handleError(error),
  });
  private statusBarHidden = false;

  ionViewWillEnter(): void {
    this.systemUi.hideStatusBar();
    this.statusBarHidden = true;
    this.analytics.trackView('Guide');
  }

  ionViewWillLeave(): void {
    this.showStatusBar();
  }

  ngOnDestroy(): void {
    this.showStatusBar();
  }

  skip(): void {
    this.slideTo(LAST_SLIDE);
  }

  slideTo(index: number): void {
    const strip = this.slides.nativeElement;
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'instant' });
    this.activeIndex = index;
  }

  onScroll(): void {
    const strip = this.slides.nativeElement;
    if (strip.clientWidth === 0) return;
    this.activeIndex = Math.min(LAST_SLIDE, Math.max(0, Math.round(strip.scrollLeft / strip.clientWidth)));
  }

  getStarted(): void {
    void this.start.getStarted(this);
  }

  private showStatusBar(): void {
    if (!this.statusBarHidden) return;
    this.statusBarHidden = false;
    this.systemUi.showStatusBar();
  }
}
