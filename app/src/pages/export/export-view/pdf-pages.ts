import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';

/** Copied from pdfjs-dist at build time; the worker parses the document off the main thread. */
export const PDF_WORKER_URL = 'assets/pdfjs/pdf.worker.min.mjs';

/** A loaded document that draws its pages into a container, each at the container's width. */
export interface PdfPages {
  readonly numPages: number;
  /** Replaces what the container shows by every page, one below the other, `width` CSS pixels wide. */
  render(container: HTMLElement, width: number): Promise<void>;
  destroy(): Promise<void>;
}

/**
 * Opens the document with pdf.js, which is fetched only here, the first time a PDF is shown. An
 * abort stops the loading and the worker.
 */
export async function openPdf(data: Uint8Array, signal: AbortSignal): Promise<PdfPages> {
  const pdfjs = await import('pdfjs-dist');
  pdfjs.GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;
  signal.throwIfAborted();
  // The app's pages allow no eval; pdf.js then takes its slower path for some fonts.
  const task = pdfjs.getDocument({ data, isEvalSupported: false });
  const abort = () => void task.destroy();
  signal.addEventListener('abort', abort, { once: true });
  try {
    const document = await task.promise;
    return new RenderedPages(task, document);
  } catch (error: unknown) {
    void task.destroy();
    throw error;
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

class RenderedPages implements PdfPages {
  /** A newer layout (after a resize) makes the one still drawing stop. */
  private generation = 0;

  constructor(
    private readonly task: PDFDocumentLoadingTask,
    private readonly document: PDFDocumentProxy,
  ) {}

  get numPages(): number {
    return this.document.numPages;
  }

  async render(container: HTMLElement, width: number): Promise<void> {
    const generation = ++this.generation;
    const pixelRatio = globalThis.devicePixelRatio || 1;
    const canvases: HTMLCanvasElement[] = [];
    for (let number = 1; number <= this.document.numPages; number++) {
      const page = await this.document.getPage(number);
      if (generation !== this.generation) return;
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / natural.width) * pixelRatio });
      const canvas = container.ownerDocument.createElement('canvas');
      canvas.className = 'pdf-page';
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${Math.floor(viewport.height / pixelRatio)}px`;
      canvas.setAttribute('aria-label', `${number} / ${this.document.numPages}`);
      canvases.push(canvas);
      // The first layout shows each page as soon as it is drawn; a new layout swaps in all at once.
      if (generation === 1) container.append(canvas);
      await page.render({ canvas, viewport }).promise;
      if (generation !== this.generation) return;
    }
    if (generation !== 1) container.replaceChildren(...canvases);
  }

  async destroy(): Promise<void> {
    this.generation++;
    await this.task.destroy();
  }
}
