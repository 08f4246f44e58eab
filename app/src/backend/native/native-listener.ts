import { Observable, type Subscriber } from 'rxjs';
import { type BackendError } from '../backend-error';

/** How one kind of repeated native action is opened and released. */
export interface NativeListenerCalls<T> {
  /** Sends the repeated action; every answer goes to `deliver`, a failure to `fail`. */
  open(deliver: (value: T) => void, fail: (error: BackendError) => void): void;
  /** Tells the shell to stop; sent once, on the last release or after a failure. */
  close(): void;
}

/**
 * One native registration shared by all its current subscribers. The shell keeps one listener per
 * path (and one sign-in state listener), so a second registration would replace the first and its
 * release would silence both; sharing keeps "on"/"off" balanced however many subscribe.
 */
class SharedListener<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private latest: { value: T } | undefined;
  private opened = false;
  private closed = false;

  constructor(
    private readonly calls: NativeListenerCalls<T>,
    private readonly onClosed: () => void,
  ) {}

  attach(subscriber: Subscriber<T>): void {
    this.subscribers.add(subscriber);
    if (!this.opened) {
      this.opened = true;
      this.calls.open(
        (value) => this.deliver(value),
        (error) => this.fail(error),
      );
    } else if (this.latest) {
      subscriber.next(this.latest.value);
    }
  }

  detach(subscriber: Subscriber<T>): void {
    this.subscribers.delete(subscriber);
    if (this.subscribers.size === 0) this.close();
  }

  private deliver(value: T): void {
    if (this.closed) return;
    this.latest = { value };
    for (const subscriber of [...this.subscribers]) subscriber.next(value);
  }

  private fail(error: BackendError): void {
    if (this.closed) return;
    // Closed before the subscribers hear of it, so one that listens again at once opens a new registration.
    this.close();
    for (const subscriber of [...this.subscribers]) subscriber.error(error);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClosed();
    this.calls.close();
  }
}

/** Shared native listeners by key (a database path, or one fixed key for the sign-in state). */
export class NativeListeners<T> {
  private readonly open = new Map<string, SharedListener<T>>();

  constructor(private readonly callsFor: (key: string) => NativeListenerCalls<T>) {}

  /** Opens on the first subscription; a later subscriber gets the latest value at once. */
  observe(key: string): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener = this.open.get(key) ?? this.create(key);
      listener.attach(subscriber);
      return () => listener.detach(subscriber);
    });
  }

  private create(key: string): SharedListener<T> {
    const listener: SharedListener<T> = new SharedListener(this.callsFor(key), () => {
      if (this.open.get(key) === listener) this.open.delete(key);
    });
    this.open.set(key, listener);
    return listener;
  }
}
