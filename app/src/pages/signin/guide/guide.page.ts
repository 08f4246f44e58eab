import {
  Component,
  ErrorHandler,
  ViewChild,
  inject,
  type ElementRef,
  type OnDestroy,
  type OnInit,
} from '@angular/core';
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
import { slideAfterDrag } from './slide-drag';

interface IntroSlide {
  image: string;
  title: string;
  description: string;
}

/**
 * Numbering starts at 1 and is part of the file names and translation keys: the first slide uses
 * assets/img/slide-1.png and GUIDE.SLIDE_1.TITLE.
 */
const INTRO_SLIDES: readonly IntroSlide[] = [1, 2, 3, 4].map((slide) => ({
  image: `assets/img/slide-${slide}.png`,
  title: `GUIDE.SLIDE_${slide}.TITLE`,
  description: `GUIDE.SLIDE_${slide}.DESCRIPTION`,
}));

const SLIDE_COUNT = INTRO_SLIDES.length + 1;
const LAST_SLIDE = SLIDE_COUNT - 1;
/** A mouse that moved less than this was clicking, not dragging. */
const DRAG_SLOP_PX = 6;
/** When the browser does not report the end of a smooth scroll, snapping comes back after this. */
const SETTLE_FALLBACK_MS = 800;

interface MouseDrag {
  pointerId: number;
  x: number;
  scrollLeft: number;
  slide: number;
  moved: boolean;
}

/** Shown once per account: four slides about the app, then the name of the first profile. */
@Component({
  selector: 'page-guide',
  imports: [FormsModule, IonContent, IonToolbar, IonButtons, IonButton, IonInput, IonIcon, TranslatePipe],
  templateUrl: './guide.page.html',
  styleUrl: './guide.page.scss',
})
export class GuidePage implements ProfileNameEntry, OnInit, ViewWillEnter, ViewWillLeave, OnDestroy {
  profileName = '';
  activeIndex = 0;
  /** While a mouse drags the slides, snapping is off so that they follow it. */
  dragging = false;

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
  private drag: MouseDrag | undefined;
  private swallowNextClick = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    // A drag ends over whatever it started on; that must not count as a tap on a button there.
    this.slides.nativeElement.addEventListener('click', (event) => this.swallowClickAfterDrag(event), true);
  }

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
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
  }

  skip(): void {
    this.slideTo(LAST_SLIDE);
  }

  next(): void {
    this.slideTo(Math.min(LAST_SLIDE, this.activeIndex + 1), 'smooth');
  }

  slideTo(index: number, behavior: ScrollBehavior = 'instant'): void {
    const strip = this.slides.nativeElement;
    strip.scrollTo({ left: index * strip.clientWidth, behavior });
    this.activeIndex = index;
  }

  /** Touch and trackpads scroll the strip by themselves; a mouse drags it. */
  onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    this.swallowNextClick = false;
    // The profile name's field keeps the mouse for selecting its text.
    if ((event.target as Element | null)?.closest('ion-input, input')) return;
    const strip = this.slides.nativeElement;
    this.drag = {
      pointerId: event.pointerId,
      x: event.clientX,
      scrollLeft: strip.scrollLeft,
      slide: this.activeIndex,
      moved: false,
    };
  }

  onPointerMove(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.x;
    if (!drag.moved) {
      if (Math.abs(dx) < DRAG_SLOP_PX) return;
      drag.moved = true;
      this.dragging = true;
      this.slides.nativeElement.setPointerCapture(event.pointerId);
    }
    event.preventDefault();
    this.slides.nativeElement.scrollLeft = drag.scrollLeft - dx;
  }

  onPointerUp(event: PointerEvent): void {
    const drag = this.drag;
    if (!drag || event.pointerId !== drag.pointerId) return;
    this.drag = undefined;
    if (!drag.moved) return;
    const strip = this.slides.nativeElement;
    const target = slideAfterDrag(drag.slide, event.clientX - drag.x, strip.clientWidth, SLIDE_COUNT);
    this.slideTo(target, 'smooth');
    this.snapAgainWhenSettled();
    // The click that ends this drag is swallowed once, then clicks count again.
    this.swallowNextClick = true;
  }

  private swallowClickAfterDrag(event: Event): void {
    if (!this.swallowNextClick) return;
    this.swallowNextClick = false;
    event.stopPropagation();
    event.preventDefault();
  }

  /** Snapping comes back once the strip has come to rest on the slide. */
  private snapAgainWhenSettled(): void {
    const strip = this.slides.nativeElement;
    const done = () => {
      strip.removeEventListener('scrollend', done);
      if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
      this.settleTimer = undefined;
      this.dragging = false;
    };
    strip.addEventListener('scrollend', done);
    this.settleTimer = setTimeout(done, SETTLE_FALLBACK_MS);
  }

  onScroll(): void {
    const strip = this.slides.nativeElement;
    // A strip without a layout has width 0, and 0 / 0 would make the index NaN, which the clamping
    // below lets through.
    if (strip.clientWidth === 0) return;
    // The nearest slide counts as active: at a width of 360, an offset of 500 gives 1.39 and so 1,
    // while 540 gives 2. Clamping covers overscroll, where -200 would round to -1.
    this.activeIndex = Math.min(LAST_SLIDE, Math.max(0, Math.round(strip.scrollLeft / strip.clientWidth)));
  }

  getStarted(): void {
    void this.start.getStarted(this);
  }

  private showStatusBar(): void {
    // Leaving and destruction both end up here; the flag lets only the first call after an entry
    // show the bar.
    if (!this.statusBarHidden) return;
    this.statusBarHidden = false;
    this.systemUi.showStatusBar();
  }
}
