import { type AnalyticsBackend } from '../analytics-backend';

/** One event as the server's POST /analytics takes it. */
export interface QueuedEvent {
  name: 'screen_view' | 'exception';
  params: Record<string, string | boolean>;
  /** ms since 1970, by this device's clock. */
  time: number;
}

export interface WebAnalyticsOptions {
  /** Where the server is; the page's own origin when left out. */
  baseUrl?: string;
  /** The browser's fetch by default. */
  fetch?: typeof fetch;
  /** The signed-in user's identity token, or null; batches sent with one count for that user. */
  getToken?: () => Promise<string | null>;
  /** `navigator.sendBeacon` where the browser has it; null for none. */
  sendBeacon?: ((url: string, body: string) => boolean) | null;
  /** Calls the listener when the page is hidden or left; the document's events by default. */
  onPageHide?: (listener: () => void) => void;
  now?: () => number;
  /** A batch leaves this long after its first event, or at once when it is full. */
  flushAfterMs?: number;
  batchSize?: number;
  /** Events kept while the server cannot be reached; the oldest go first. */
  maxQueued?: number;
}

const DEFAULT_FLUSH_AFTER_MS = 5000;
const DEFAULT_BATCH_SIZE = 20;
const DEFAULT_MAX_QUEUED = 200;
const MAX_RETRY_DELAY_MS = 60_000;
// The server refuses longer parameters; an exception's text is cut rather than the event lost.
const MAX_TEXT_LENGTH = 1000;

/**
 * Screen views and exceptions for the server's POST /analytics, sent in batches: a few seconds after
 * the first event, at once when a batch is full, and by beacon when the page is hidden or left. It sends
 * nothing at all, and keeps nothing, once /config.json says the server takes no analytics; until that
 * is known, events wait.
 */
export class WebAnalyticsBackend implements AnalyticsBackend {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly getToken: () => Promise<string | null>;
  private readonly sendBeacon: ((url: string, body: string) => boolean) | null;
  private readonly now: () => number;
  private readonly flushAfterMs: number;
  private readonly batchSize: number;
  private readonly maxQueued: number;
  private queue: QueuedEvent[] = [];
  /** Undefined until /config.json has answered. */
  private enabled: boolean | undefined;
  private settingsLoad: Promise<boolean> | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  /** The batch on its way; it stays queued until the server has taken it. */
  private inFlight: readonly QueuedEvent[] = [];
  private failures = 0;

  constructor(options: WebAnalyticsOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.getToken = options.getToken ?? (() => Promise.resolve(null));
    this.sendBeacon = options.sendBeacon === undefined ? browserBeacon() : options.sendBeacon;
    this.now = options.now ?? Date.now;
    this.flushAfterMs = options.flushAfterMs ?? DEFAULT_FLUSH_AFTER_MS;
    this.batchSize = options.batchSize ?? DEFAULT_BATCH_SIZE;
    this.maxQueued = options.maxQueued ?? DEFAULT_MAX_QUEUED;
    (options.onPageHide ?? onBrowserPageHide)(() => this.sendBeforeLeaving());
    // Asked at once, so that a page left within its first seconds can still send what it logged.
    this.settings().catch(() => undefined);
  }

  logScreen(screenName: string): void {
    this.enqueue('screen_view', { screen_name: clip(screenName) });
  }

  logException(description: string, fatal: boolean): void {
    this.enqueue('exception', { description: clip(description), fatal });
  }

  /** Sends what is queued now; for tests and for a backend that is replaced. */
  flush(): Promise<void> {
    return this.sendQueued(false);
  }

  /** Sends the queue, or with fullOnly its full batches, leaving the rest to the timer. */
  private async sendQueued(fullOnly: boolean): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.sending) return;
    this.sending = true;
    try {
      if (!(await this.settings())) return this.switchOff();
      while (this.queue.length >= (fullOnly ? this.batchSize : 1)) {
        const batch = this.queue.slice(0, this.batchSize);
        this.inFlight = batch;
        if (!(await this.send(batch))) throw new Error('not sent');
        this.queue = this.queue.filter((event) => !batch.includes(event));
        this.failures = 0;
      }
    } catch {
      this.failures++;
    } finally {
      this.sending = false;
      this.inFlight = [];
    }
    if (this.queue.length > 0) this.schedule();
  }

  private enqueue(name: QueuedEvent['name'], params: QueuedEvent['params']): void {
    if (this.enabled === false) return;
    this.queue = [...this.queue, { name, params, time: this.now() }].slice(-this.maxQueued);
    if (this.queue.length >= this.batchSize && !this.sending && this.failures === 0) {
      void this.sendQueued(true);
    } else {
      this.schedule();
    }
  }

  private schedule(): void {
    if (this.timer !== undefined || this.sending) return;
    const delay = Math.min(MAX_RETRY_DELAY_MS, this.flushAfterMs * 2 ** this.failures);
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  /**
   * True when the batch is done with: accepted, or refused in a way sending again would not change.
   * False when it should be tried again (no connection, the server busy or limiting).
   */
  private async send(events: QueuedEvent[]): Promise<boolean> {
    const token = await this.getToken().catch(() => null);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers['authorization'] = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchFn(this.url('/analytics'), {
        method: 'POST',
        headers,
        body: JSON.stringify({ events }),
        credentials: 'omit',
        // Lets a batch in flight finish when the page goes away.
        keepalive: true,
      });
    } catch {
      return false;
    }
    return response.ok || (response.status < 500 && response.status !== 429);
  }

  /** The page may never run again: what is queued leaves now, without waiting for any answer. */
  private sendBeforeLeaving(): void {
    // The batch in flight goes on by itself (keepalive); sending it again would count it twice.
    const events = this.queue.filter((event) => !this.inFlight.includes(event));
    if (this.enabled !== true || events.length === 0) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [...this.inFlight];
    for (let start = 0; start < events.length; start += this.batchSize) {
      // A beacon carries no Authorization header, so these count as anonymous.
      const body = JSON.stringify({ events: events.slice(start, start + this.batchSize) });
      if (this.sendBeacon?.(this.url('/analytics'), body)) continue;
      this.fetchFn(this.url('/analytics'), {
        method: 'POST',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body,
        credentials: 'omit',
        keepalive: true,
      }).catch(() => undefined);
    }
  }

  private settings(): Promise<boolean> {
    if (this.enabled !== undefined) return Promise.resolve(this.enabled);
    this.settingsLoad ??= this.loadSettings().finally(() => (this.settingsLoad = undefined));
    return this.settingsLoad;
  }

  /** Fails while the server cannot be reached; asked again with the next batch. */
  private async loadSettings(): Promise<boolean> {
    const response = await this.fetchFn(this.url('/config.json'), {
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`/config.json answered ${response.status}`);
    const settings = (await response.json()) as { analytics?: unknown } | null;
    this.enabled = settings?.analytics === true;
    if (!this.enabled) this.switchOff();
    return this.enabled;
  }

  private switchOff(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queue = [];
  }

  private url(path: string): string {
    return `${this.baseUrl}${path}`;
  }
}

function clip(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text;
}

function browserBeacon(): ((url: string, body: string) => boolean) | null {
  if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return null;
  return (url, body) => navigator.sendBeacon(url, body);
}

function onBrowserPageHide(listener: () => void): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener();
  });
  window.addEventListener('pagehide', listener);
}
