import {
  Component,
  Input,
  type ElementRef,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { arrowBackSharp } from 'ionicons/icons';
import { injectPageNavigation } from '../../../app/navigation/page-navigation';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import type { Picture } from '../../../core/entities';
import { browserShareSheet, nativeShareSheet, sharePhoto, type ShareSheet } from './photo-share';
import { clampIndex, slideIndexAt } from './slides';
import { NO_ZOOM, pan, pinch, toggle, type Bounds, type Zoom } from './zoom';

/** Two taps closer together than this are a double tap. */
const DOUBLE_TAP_MS = 300;
/** A touch that moved further than this was a swipe, not a tap. */
const TAP_SLOP_PX = 10;

interface Gesture {
  start: Zoom;
  /** Finger distance when a pinch began; 0 while one finger drags. */
  distance: number;
  x: number;
  y: number;
  moved: boolean;
}

/** The log's photos full-screen, one per slide, each zoomable, with a way to share the one shown. */
@Component({
  selector: 'page-gallery',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
  templateUrl: './gallery.page.html',
  styleUrl: './gallery.page.scss',
})
export class GalleryPage implements AfterViewInit, OnDestroy {
  @Input() pictures: Picture[] = [];
  @Input() initial: number = 0;

  @ViewChild('strip') private strip?: ElementRef<HTMLElement>;

  /** Ionic's own back arrow: the back control is a plain button so that it can pop with the gallery's animation. */
  readonly backIcon = arrowBackSharp;
  zooms: Zoom[] = [];
  /** The slide a finger is on; its photo follows the fingers without easing. */
  touched: number | undefined;

  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = injectPageNavigation();
  private index = 0;
  private gesture: Gesture | undefined;
  private lastTap = 0;
  private resizes: ResizeObserver | undefined;

  get zoomed(): boolean {
    return this.zooms.some((zoom) => zoom.scale > 1);
  }

  isZoomed(index: number): boolean {
    return (this.zooms[index]?.scale ?? 1) > 1;
  }

  ngAfterViewInit(): void {
    this.index = clampIndex(this.initial, this.pictures.length);
    this.zooms = this.pictures.map(() => NO_ZOOM);
    const strip = this.strip?.nativeElement;
    if (!strip) return;
    // Keeps the shown photo in place on the first layout and whenever the width changes.
    this.resizes = new ResizeObserver(() => this.showSlide(this.index));
    this.resizes.observe(strip);
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Photo Gallery');
    this.showSlide(this.index);
  }

  ngOnDestroy(): void {
    this.resizes?.disconnect();
  }

  back(): void {
    void this.navigation.stack.pop({ animation: 'md-transition' });
  }

  share(): void {
    this.analytics.trackEvent('Photo', 'Share');
    const picture = this.pictures[this.currentIndex()];
    const sheet: ShareSheet = Capacitor.isNativePlatform()
      ? nativeShareSheet(Share)
      : browserShareSheet(typeof navigator === 'undefined' ? undefined : navigator);
    void sharePhoto(picture?.url, (url) => fetch(url), sheet);
  }

  onScroll(): void {
    const index = this.currentIndex();
    if (index === this.index) return;
    this.zooms[this.index] = NO_ZOOM;
    this.index = index;
  }

  transform(index: number): string {
    const zoom = this.zooms[index] ?? NO_ZOOM;
    return `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})`;
  }

  onTouchStart(event: TouchEvent, index: number): void {
    const touches = event.touches;
    const start = this.zooms[index] ?? NO_ZOOM;
    this.touched = index;
    if (touches.length >= 2) {
      const [a, b] = [touches[0], touches[1]];
      this.gesture = { start, distance: distance(a, b), x: 0, y: 0, moved: true };
    } else if (touches.length === 1) {
      const touch = touches[0];
      this.gesture = { start, distance: 0, x: touch.clientX, y: touch.clientY, moved: false };
    }
  }

  onTouchMove(event: TouchEvent, index: number, frame: HTMLElement): void {
    const gesture = this.gesture;
    if (!gesture) return;
    const touches = event.touches;
    if (touches.length >= 2 && gesture.distance > 0) {
      event.preventDefault();
      this.zooms[index] = pinch(
        gesture.start,
        gesture.distance,
        distance(touches[0], touches[1]),
        bounds(frame),
      );
    } else if (touches.length === 1 && gesture.distance === 0) {
      const touch = touches[0];
      const dx = touch.clientX - gesture.x;
      const dy = touch.clientY - gesture.y;
      if (Math.hypot(dx, dy) > TAP_SLOP_PX) gesture.moved = true;
      // Unzoomed, a drag is the strip's swipe to the next photo; zoomed, it moves the photo.
      if (gesture.start.scale > 1) {
        event.preventDefault();
        this.zooms[index] = pan(gesture.start, dx, dy, bounds(frame));
      }
    }
  }

  onTouchEnd(event: TouchEvent, index: number): void {
    const gesture = this.gesture;
    this.gesture = undefined;
    this.touched = undefined;
    if (event.touches.length === 1) {
      // One finger of a pinch stays down: it goes on as a drag from where the photo is now.
      const touch = event.touches[0];
      const start = this.zooms[index] ?? NO_ZOOM;
      this.gesture = { start, distance: 0, x: touch.clientX, y: touch.clientY, moved: true };
      this.touched = index;
      return;
    }
    if (!gesture || gesture.moved || event.touches.length > 0) return;
    const now = event.timeStamp;
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      event.preventDefault();
      this.lastTap = 0;
      this.zooms[index] = toggle(this.zooms[index] ?? NO_ZOOM);
    } else {
      this.lastTap = now;
    }
  }

  /** With a mouse, a zoomed photo is dragged; touches are handled above. */
  onPointerDown(event: PointerEvent, index: number, frame: HTMLElement): void {
    if (event.pointerType !== 'mouse' || !this.isZoomed(index)) return;
    event.preventDefault();
    frame.setPointerCapture(event.pointerId);
    this.touched = index;
    this.gesture = { start: this.zooms[index], distance: 0, x: event.clientX, y: event.clientY, moved: true };
  }

  onPointerMove(event: PointerEvent, index: number, frame: HTMLElement): void {
    const gesture = this.gesture;
    if (event.pointerType !== 'mouse' || !gesture || this.touched !== index) return;
    this.zooms[index] = pan(
      gesture.start,
      event.clientX - gesture.x,
      event.clientY - gesture.y,
      bounds(frame),
    );
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerType !== 'mouse') return;
    this.gesture = undefined;
    this.touched = undefined;
  }

  onDoubleClick(index: number): void {
    this.zooms[index] = toggle(this.zooms[index] ?? NO_ZOOM);
  }

  /** Trackpad pinches arrive as wheel events with the control key held. */
  onWheel(event: WheelEvent, index: number, frame: HTMLElement): void {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const start = this.zooms[index] ?? NO_ZOOM;
    this.zooms[index] = pinch(start, 100, 100 - event.deltaY, bounds(frame));
  }

  private currentIndex(): number {
    const strip = this.strip?.nativeElement;
    if (!strip) return this.index;
    return slideIndexAt(strip.scrollLeft, strip.clientWidth, this.pictures.length);
  }

  private showSlide(index: number): void {
    const strip = this.strip?.nativeElement;
    if (!strip || strip.clientWidth === 0) return;
    strip.scrollTo({ left: index * strip.clientWidth, behavior: 'instant' });
  }
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** The photo's unzoomed layout box: a transform does not change it. */
function bounds(frame: HTMLElement): Bounds {
  const photo = frame.querySelector('img');
  return {
    photo: { width: photo?.clientWidth ?? 0, height: photo?.clientHeight ?? 0 },
    frame: { width: frame.clientWidth, height: frame.clientHeight },
  };
}
