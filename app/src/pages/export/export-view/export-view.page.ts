import { DOCUMENT } from '@angular/common';
import { Component, type ElementRef, Input, NgZone, ViewChild, inject, type OnDestroy } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonToolbar,
  Platform,
} from '@ionic/angular';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, download, refresh, share } from 'ionicons/icons';
import { AlertProvider } from '../../../app/overlays/alert-provider';
import { NgxTranslationSource } from '../../../app/translation/ngx-translation-source';
import { ExportFormat } from '../../../core/enumerations';
import type { OverlayHandle } from '../../../services/alerts';
import { AnalyticsProvider } from '../../../services/analytics/analytics-provider';
import { ExportProvider } from '../../../services/orchestration/export-provider';
import { textOf } from '../../../services/translation-source';
import { EXPORT_FILE_CACHE } from '../export-file-cache.provider';
import {
  canShareFiles,
  exportFile,
  saveThroughBrowser,
  shareThroughBrowser,
  shareThroughPlugin,
  type ExportShare,
} from './export-file-actions';
import { openPdf, type PdfPages } from './pdf-pages';

/** A PDF that has not been shown by then is given up, so the screen never waits without end. */
export const PDF_LOAD_TIMEOUT_MS = 60_000;
const RESIZE_SETTLE_MS = 150;

const SHARE_MESSAGE = 'PDF_VIEWER.SHARE_MESSAGE';
const SHARE_SUBJECT = 'PDF_VIEWER.SHARE_SUBJECT';

type PdfState = 'loading' | 'shown' | 'failed';

/**
 * The result of an export: a PDF drawn page by page at the screen's width, or a CSV announced as
 * ready; from here it is saved or shared. Leaving deletes the stored and the cached copy.
 */
@Component({
  selector: 'page-export-view',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonSpinner,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './export-view.page.html',
  styleUrl: './export-view.page.scss',
})
export class ExportViewPage implements OnDestroy {
  @Input() format: ExportFormat = ExportFormat.PDF;
  @Input() url = '';
  @Input() fileName = '';
  @Input() loading: OverlayHandle | null = null;

  @ViewChild('pages') pagesElement: ElementRef<HTMLElement> | undefined;

  pdfState: PdfState = 'loading';
  /** A fetch of the file for saving or sharing failed (the cached copy was missing and could not be had). */
  fileUnavailable = false;

  readonly ExportFormat = ExportFormat;
  private readonly platform = inject(Platform);
  /** The phone apps: Android's download manager only; in a browser, the browser's own download. */
  readonly showDownload = this.platform.is('hybrid') ? this.platform.is('android') : true;
  private readonly isNative = Capacitor.isNativePlatform();
  readonly showShare = this.isNative || canShareFiles(globalThis.navigator);

  private readonly document = inject(DOCUMENT);
  private readonly zone = inject(NgZone);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly translations = inject(NgxTranslationSource);
  private readonly alerts = inject(AlertProvider);
  private readonly exports = inject(ExportProvider);
  private readonly cache = inject(EXPORT_FILE_CACHE);
  private pdf: PdfPages | undefined;
  private attempt: AbortController | undefined;
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;
  started = false;
  private destroyed = false;
  private readonly onResize = () => {
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => void this.layout(), RESIZE_SETTLE_MS);
  };

  constructor() {
    addIcons({ 'alert-circle': alertCircle, download, refresh, share });
  }

  ionViewWillEnter(): void {
    this.analytics.trackView('Pdf Viewer');
    if (this.format === ExportFormat.CSV) this.onLoad();
  }

  ionViewDidEnter(): void {
    if (this.started || this.format !== ExportFormat.PDF) return;
    this.started = true;
    globalThis.addEventListener('resize', this.onResize);
    void this.showPdf(false);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    globalThis.removeEventListener('resize', this.onResize);
    clearTimeout(this.resizeTimer);
    this.attempt?.abort();
    void this.pdf?.destroy();
    void this.loading?.dismiss();
    this.exports.delete(this.fileName).catch((error: unknown) => {
      console.log('[pdf-viewer] the stored export could not be deleted', error);
    });
    this.cache.remove(this.fileName);
    console.log('[pdf-viewer] delete cache');
  }

  onLoad(): void {
    void this.loading?.dismiss();
  }

  tryAgain(): void {
    void this.showPdf(true);
  }

  async download(): Promise<void> {
    const file = await this.cachedFile();
    if (file) saveThroughBrowser(this.document, file);
  }

  async share(): Promise<void> {
    this.analytics.trackEvent('Export', 'Share');
    const [texts, file] = await Promise.all([
      this.translations.translate([SHARE_MESSAGE, SHARE_SUBJECT], null),
      this.cachedFile(),
    ]);
    if (!file) return;
    const content: ExportShare = {
      file,
      subject: textOf(texts, SHARE_SUBJECT),
      message: textOf(texts, SHARE_MESSAGE),
    };
    const shared = this.isNative
      ? shareThroughPlugin(Share, content)
      : shareThroughBrowser(globalThis.navigator, content);
    await shared.catch(() => undefined);
  }

  /**
   * Loads the document (downloading it again when asked to, or when the background download
   * failed) and draws it; gives up with a message after PDF_LOAD_TIMEOUT_MS.
   */
  private async showPdf(downloadAgain: boolean): Promise<void> {
    this.attempt?.abort();
    const attempt = new AbortController();
    this.attempt = attempt;
    this.pdfState = 'loading';
    void this.pdf?.destroy();
    this.pdf = undefined;
    this.pagesElement?.nativeElement.replaceChildren();
    const timer = setTimeout(() => attempt.abort(new Error('The PDF took too long')), PDF_LOAD_TIMEOUT_MS);
    try {
      const blob = await withAbort(
        downloadAgain
          ? this.cache.download(this.fileName, this.url)
          : this.cache.getOrDownload(this.fileName, this.url),
        attempt.signal,
      );
      const data = new Uint8Array(await blob.arrayBuffer());
      const pdf = await openPdf(data, attempt.signal);
      if (attempt.signal.aborted || this.destroyed) {
        void pdf.destroy();
        return;
      }
      this.pdf = pdf;
      await withAbort(this.layout(), attempt.signal);
      this.pdfState = 'shown';
      this.onLoad();
    } catch (error: unknown) {
      if (this.destroyed || this.attempt !== attempt) return;
      console.error('[pdf-viewer] the PDF could not be shown', error);
      this.pdfState = 'failed';
      this.onLoad();
    } finally {
      clearTimeout(timer);
    }
  }

  private async layout(): Promise<void> {
    const container = this.pagesElement?.nativeElement;
    if (!this.pdf || !container) return;
    const width = Math.floor(container.clientWidth);
    if (width <= 0) return;
    // Drawing runs in pdf.js's own callbacks; nothing on the screen's template depends on it.
    await this.zone.runOutsideAngular(() => this.pdf?.render(container, width));
  }

  /** The device's copy, fetched again from the store when it is missing. */
  private async cachedFile(): Promise<File | null> {
    try {
      const blob = await this.cache.getOrDownload(this.fileName, this.url);
      this.fileUnavailable = false;
      return exportFile(blob, this.fileName);
    } catch (error: unknown) {
      console.error('[pdf-viewer] the export file could not be fetched', error);
      this.fileUnavailable = true;
      await this.alerts.showTranslatedToast('PDF_VIEWER.FILE_UNAVAILABLE');
      return null;
    }
  }
}

/** The promise, or the signal's reason as soon as it is aborted. */
function withAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
