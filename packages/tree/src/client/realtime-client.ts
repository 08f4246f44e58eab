import { normalizeValue } from '../normalize-value';
import { parsePath } from '../paths';
import {
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  type ServerMessage,
  type ServerMessages,
} from '../protocol/messages';
import { createPushKeyGenerator } from '../push-keys';
import { type TreeValue } from '../types';
import { utf8ByteLength } from '../utf8';
import { reconnectDelay, type BackoffOptions } from './backoff';
import { StatusReporter, type ClientStatus, type StatusListener } from './client-status';
import { Connection } from './connection';
import { OfflinePersistence } from './offline-persistence';
import { MemoryOfflineStore, type OfflineStore } from './offline-store';
import { type WriteFields } from './pending-write';
import { type NetworkSignal } from './network-signal';
import { prepareWrite, type Replacement, type WriteDraft } from './prepare-write';
import { RealtimeError, toRealtimeError } from './realtime-error';
import { overlaps, replaceAllWithin } from './replace-within';
import { PendingReads, type PendingRead } from './pending-reads';
import { type SubscriptionCache, type ValueListener } from './subscription-cache';
import { Subscriptions } from './subscriptions';
import { reportLater, startTimer, stopTimer, type TimerHandle } from './timers';
import { type WebSocketConstructor } from './web-socket';
import { WriteQueue, type QueuedWrite, type WriteOutcome } from './write-queue';

export interface RealtimeClientOptions {
  /** The server's `/db` WebSocket address. */
  url: string;
  /** The browser's `WebSocket`, or the `ws` package's in Node. */
  WebSocket: WebSocketConstructor;
  /** The signed-in user's identity token, null when nobody is signed in; read for every sign-in. */
  getToken: () => Promise<string | null>;
  /**
   * Names this client's run of write counters. Never give an id whose counter another client has
   * already used beyond what `store` holds: the server would take its writes for resends. A fresh
   * random id by default.
   */
  clientId?: string;
  /**
   * Where unacknowledged writes and the listened paths' confirmed values are kept: the writes it holds
   * are sent again at start, and its values are shown until the server sends fresh ones.
   */
  store?: OfflineStore;
  /**
   * The user `getToken` signs in as. Given, queued writes and listeners go out only once the server
   * confirms that user, so nothing is sent with someone else's token; left out, whoever signs in.
   */
  uid?: string | null;
  backoff?: BackoffOptions;
  /**
   * The server refused the identity token: it has expired, or the session that issued it has ended
   * elsewhere. Called so that a fresh token can be asked for at once (or the user signed out), then
   * not again until a sign-in succeeds, so that a token the server keeps refusing cannot start a loop
   * of refreshes; the client meanwhile keeps trying with `getToken`'s token at its backoff.
   */
  onTokenRefused?: () => void;
  /**
   * The device's own word on its network. When it goes offline, the connection is dropped at once
   * (writes queue); when it comes back, the client reconnects without waiting out its backoff. In
   * between it keeps trying as usual: a device can be wrong about being offline (a machine whose
   * only network is the loopback the server listens on), never about a connection that works.
   */
  network?: NetworkSignal;
}

/** A push: its key at once, and the write's completion. */
export interface PushedWrite {
  readonly key: string;
  readonly written: Promise<void>;
}

/** One connection and how far it got: greeted by `hello`, then signed in by the latest `auth`. */
interface Session {
  readonly connection: Connection;
  greeted: boolean;
  authId: number | undefined;
  ready: boolean;
}

/** A write made before the store has loaded: it gets its seq, and its place, behind the stored ones. */
interface HeldWrite {
  readonly fields: WriteFields;
  readonly replacements: readonly Replacement[];
  readonly outcome: WriteOutcome;
}

const newClientId = (): string => createPushKeyGenerator()();

const closedError = (): RealtimeError => new RealtimeError('closed', 'The realtime client is closed');

/**
 * The app's side of the realtime tree: listeners with a cache per path, optimistic writes that
 * survive disconnects and reloads, and a connection that comes back by itself.
 *
 * Listener callbacks run synchronously, also from inside `subscribe` (a joining listener gets the
 * cached value at once) and from inside a write (listeners see it before it is sent); callers that
 * must not be re-entered defer them.
 */
export class RealtimeClient {
  private clientId: string;
  private seq = 0;
  private expectedUid: string | null | undefined;
  private persistence: OfflinePersistence;
  private queue: WriteQueue;
  private held: HeldWrite[] = [];
  private readonly subscriptions = new Subscriptions(
    (segments) => this.replacementsOver(segments),
    (cache) => this.cacheConfirmed(cache),
  );
  /** The store each cache was opened for: a cache of the previous user is never stored for the next. */
  private readonly cacheStores = new WeakMap<SubscriptionCache, OfflinePersistence>();
  private readonly reads = new PendingReads();
  private session: Session | undefined;
  /** A connection was lost or could not be made, and none has signed in since. */
  private offline = false;
  private lastMessageId = 0;
  private clockOffset = 0;
  private maxMessageBytes = MAX_MESSAGE_BYTES;
  private failures = 0;
  private reconnectTimer: TimerHandle | undefined;
  private authRetryTimer: TimerHandle | undefined;
  private authGeneration = 0;
  private tokenRefusalReported = false;
  private closed = false;
  private readonly statusReporter: StatusReporter;
  private readonly stopNetwork: (() => void) | undefined;
  private readonly nextPushKey = createPushKeyGenerator(() => Date.now() + this.clockOffset);

  constructor(private readonly options: RealtimeClientOptions) {
    this.clientId = options.clientId ?? newClientId();
    this.expectedUid = options.uid;
    this.persistence = new OfflinePersistence(options.store ?? new MemoryOfflineStore());
    this.queue = new WriteQueue(this.persistence);
    this.startLoad();
    this.statusReporter = new StatusReporter(() => this.readStatus());
    this.stopNetwork = options.network?.onChange(() => this.networkChanged());
    this.connect();
  }

  /** Whether the client is signed in on a connection, and how many writes wait for the server. */
  get status(): ClientStatus {
    return this.readStatus();
  }

  /** Calls back after every change of `status`; returns the release. */
  onStatusChange(listener: StatusListener): () => void {
    return this.statusReporter.listen(listener);
  }

  /**
   * Listens to the node at the path: its value once the server has sent it, then the complete new
   * value after every change, the client's own pending writes included. Listeners of one path share
   * one server subscription. Returns the release.
   */
  subscribe(
    path: string,
    onValue: (value: TreeValue) => void,
    onError: (error: RealtimeError) => void,
  ): () => void {
    let segments: string[];
    try {
      segments = this.checkOpen(() => parsePath(path));
    } catch (error) {
      onError(toRealtimeError(error));
      return () => undefined;
    }
    const { cache, opened } = this.subscriptions.cacheFor(path, segments);
    if (opened) {
      this.cacheStores.set(cache, this.persistence);
      if (this.persistence.loaded) {
        this.subscriptions.seed(cache, (kept) => this.persistence.storedValue(kept));
      }
      this.whenReady((session) => this.sendSub(session, cache));
    }
    const listener: ValueListener = { onValue, onError };
    cache.attach(listener);
    return () => this.release(cache, listener);
  }

  /**
   * One read. Answered from a listened path's cache when one covers it, otherwise by the server; while
   * the server cannot be reached, from what the store kept when it covers the path.
   */
  once(path: string): Promise<TreeValue> {
    return new Promise((resolve, reject) => {
      try {
        const segments = this.checkOpen(() => parsePath(path));
        const cached = this.subscriptions.cachedValue(segments, this.offline);
        if (cached !== undefined) {
          resolve(cached.value);
          return;
        }
        const read = this.reads.add({ path, segments, resolve, reject });
        if (this.offline && this.answerFromStore(read)) {
          return;
        }
        this.whenReady((session) => this.sendRead(session, read));
      } catch (error) {
        reject(toRealtimeError(error));
      }
    });
  }

  set(path: string, value: unknown): Promise<void> {
    return this.write({ type: 'set', path, value });
  }

  /** Replaces each named child (a name may be a relative path); null removes one. */
  update(path: string, children: Readonly<Record<string, unknown>>): Promise<void> {
    return this.write({ type: 'update', path, value: children });
  }

  remove(path: string): Promise<void> {
    return this.write({ type: 'remove', path });
  }

  /** Stores the value under a new push key below the path; the key is made here, on the server's clock. */
  push(path: string, value: unknown): PushedWrite {
    const key = this.generateKey();
    return { key, written: this.write({ type: 'push', path, key, value }) };
  }

  /** A new push key, later than every key made before it here and following the server's clock. */
  generateKey(): string {
    return this.nextPushKey();
  }

  /** Signs the connection in again with a fresh token from `getToken`; call after every token refresh. */
  reauthenticate(): void {
    const session = this.session;
    if (session?.greeted) {
      void this.authenticate(session);
    }
  }

  /**
   * The signed-in user changed. The previous user's unacknowledged writes are set aside: they stay in
   * that user's store, are no longer sent and no longer shown, and their promises never settle (they
   * may still be stored when that user's queue is resumed). What is gathered for the previous store
   * goes into it first; caches opened before the switch store nothing more. The new user's store is
   * loaded and shown, and its writes are sent once the server confirms the new user. Told of the same
   * user, it only signs in anew.
   */
  switchUser(uid: string | null, store: OfflineStore = new MemoryOfflineStore()): void {
    if (this.closed) {
      return;
    }
    this.tokenRefusalReported = false;
    if (uid === this.expectedUid) {
      this.reauthenticate();
      return;
    }
    this.expectedUid = uid;
    this.setAside();
    this.persistence = new OfflinePersistence(store);
    this.queue = new WriteQueue(this.persistence);
    // A new counter run: the set-aside writes keep their seqs, and the server must never take them for
    // resends of writes made after them.
    this.clientId = newClientId();
    this.seq = 0;
    if (this.session !== undefined) {
      this.session.ready = false;
    }
    this.startLoad();
    this.subscriptions.refreshAll();
    this.statusChanged();
    this.reauthenticate();
  }

  /**
   * Closes the connection for good. Open reads fail with `closed`; listeners stop without a notice;
   * unacknowledged writes stay in the pending store for the next client, so their promises stay open.
   */
  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.stopTimers();
    this.setAside();
    this.stopNetwork?.();
    const session = this.session;
    this.session = undefined;
    session?.connection.close();
    this.queue.forgetSent();
    this.reads.rejectAll(closedError());
    this.subscriptions.clear();
    this.statusChanged();
  }

  // Offline store

  /** Loads the store; the writes it kept go before those made meanwhile, and all are sent in order. */
  private startLoad(): void {
    const persistence = this.persistence;
    void persistence.load().then((writes) => {
      if (persistence !== this.persistence || this.closed) {
        return;
      }
      this.queue.restore(writes);
      this.seq = Math.max(this.seq, this.queue.lastSeqOf(this.clientId));
      const held = this.held;
      this.held = [];
      for (const write of held) {
        this.enqueue(write);
      }
      this.subscriptions.seedAll((segments) => persistence.storedValue(segments));
      this.subscriptions.refreshAll();
      if (this.session?.ready) {
        this.flush(this.session);
      }
      if (this.offline) {
        this.answerReadsFromStore();
      }
      this.statusChanged();
    });
  }

  /**
   * The current store is left (another user, or the client closes): what is gathered goes in now, and
   * writes held for it before it loaded are stored once it has, behind its own, still unsent.
   */
  private setAside(): void {
    const persistence = this.persistence;
    persistence.flush();
    const held = this.held;
    this.held = [];
    if (held.length === 0) {
      return;
    }
    const client = this.clientId;
    let seq = this.seq;
    void persistence.load().then((writes) => {
      for (const write of writes) {
        if (write.client === client) seq = Math.max(seq, write.seq);
      }
      for (const write of held) {
        persistence.writeAdded({ ...write.fields, client, seq: ++seq });
      }
    });
  }

  private cacheConfirmed(cache: SubscriptionCache): void {
    const value = cache.confirmedValue;
    if (value !== undefined && this.cacheStores.get(cache) === this.persistence) {
      this.persistence.cacheConfirmed(cache.path, value);
    }
  }

  /** A read the store can answer, with the pending writes laid over it; false when it cannot. */
  private answerFromStore(read: PendingRead): boolean {
    if (!this.persistence.loaded || read.sentId !== undefined) {
      return false;
    }
    const kept = this.persistence.storedValue(read.segments);
    if (kept === undefined) {
      return false;
    }
    this.reads.drop(read);
    read.resolve(replaceAllWithin(kept.value, read.segments, this.replacementsOver(read.segments)));
    return true;
  }

  private answerReadsFromStore(): void {
    for (const read of this.reads.unsent()) {
      this.answerFromStore(read);
    }
  }

  /** The replacements of the queued and the held writes that can change the node, in order. */
  private replacementsOver(segments: readonly string[]): Replacement[] {
    const held = this.held.flatMap((write) =>
      write.replacements.filter((replacement) => overlaps(replacement.segments, segments)),
    );
    const queued = this.queue.replacementsOver(segments);
    return held.length === 0 ? queued : [...queued, ...held];
  }

  // Connection

  private connect(): void {
    this.reconnectTimer = undefined;
    // The connection reports nothing before its constructor returns, so the session exists by then.
    const session: Session = {
      connection: new Connection(this.options.WebSocket, this.options.url, {
        message: (message) => {
          if (this.session === session) {
            this.receive(session, message);
          }
        },
        closed: () => {
          if (this.session === session) {
            this.lose();
          }
        },
      }),
      greeted: false,
      authId: undefined,
      ready: false,
    };
    this.session = session;
  }

  /** Whatever was sent on the lost connection is sent again on the next one. */
  private lose(): void {
    this.session = undefined;
    this.offline = true;
    this.subscriptions.forgetSent();
    this.queue.forgetSent();
    this.reads.forgetSent();
    this.answerReadsFromStore();
    this.stopTimers();
    if (!this.closed) {
      this.reconnectTimer = startTimer(() => this.connect(), this.nextDelay());
    }
    this.statusChanged();
  }

  private networkUp(): boolean {
    return this.options.network?.isOnline() ?? true;
  }

  private networkChanged(): void {
    if (this.closed) {
      return;
    }
    const session = this.session;
    if (!this.networkUp()) {
      if (session !== undefined) {
        // Taken as lost now: what is written from here on waits in the queue instead of going into
        // a socket that may take minutes to notice that nothing gets through.
        this.lose();
        session.connection.close();
      }
      return;
    }
    if (session === undefined) {
      if (this.reconnectTimer !== undefined) {
        stopTimer(this.reconnectTimer);
      }
      this.connect();
    }
    this.statusChanged();
  }

  private nextDelay(): number {
    return reconnectDelay(this.failures++, this.options.backoff);
  }

  private stopTimers(): void {
    for (const timer of [this.reconnectTimer, this.authRetryTimer]) {
      if (timer !== undefined) {
        stopTimer(timer);
      }
    }
    this.reconnectTimer = undefined;
    this.authRetryTimer = undefined;
  }

  private receive(session: Session, message: ServerMessage): void {
    try {
      this.dispatch(session, message);
    } catch (error) {
      // A message the caches cannot take leaves them untrustworthy; a new connection brings fresh
      // snapshots.
      reportLater(error);
      session.connection.close();
    }
  }

  private dispatch(session: Session, message: ServerMessage): void {
    switch (message.type) {
      case 'hello':
        return this.greet(session, message);
      case 'ok':
        return this.signedIn(session, message);
      case 'value':
        return this.answerRead(message.id, message.value);
      case 'snapshot':
        return this.subscriptions.receiveSnapshot(message.sub, message.value);
      case 'change':
        return this.subscriptions.receiveChanges(message.sub, () => changedNodes(message));
      case 'cancel':
        this.subscriptions.cancel(message.sub, new RealtimeError(message.code, message.message));
        return;
      case 'ack':
        return this.settleWrite(message.id, undefined);
      case 'nack':
        return this.settleWrite(message.id, new RealtimeError(message.code, message.message));
      case 'error':
        return this.refused(session, message);
    }
  }

  // Identity

  private greet(session: Session, hello: ServerMessages['hello']): void {
    if (hello.protocol !== PROTOCOL_VERSION) {
      session.connection.close();
      return;
    }
    this.clockOffset = hello.serverTime - Date.now();
    this.maxMessageBytes = hello.maxMessageBytes;
    session.greeted = true;
    void this.authenticate(session);
  }

  private async authenticate(session: Session): Promise<void> {
    const generation = ++this.authGeneration;
    const token = await this.readToken();
    // A newer sign-in started while the token was read; only the newest is sent.
    if (this.session !== session || generation !== this.authGeneration) {
      return;
    }
    const id = this.messageId();
    session.authId = id;
    session.connection.send({ type: 'auth', id, token });
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.options.getToken();
    } catch {
      return null;
    }
  }

  private signedIn(session: Session, ok: ServerMessages['ok']): void {
    if (ok.id !== session.authId) {
      return;
    }
    if (this.expectedUid !== undefined && (ok.uid ?? null) !== this.expectedUid) {
      // The token was read before the user changed; a later read gives the new user's.
      session.ready = false;
      this.retryAuthLater(session);
      this.statusChanged();
      return;
    }
    session.ready = true;
    this.tokenRefusalReported = false;
    this.offline = false;
    this.failures = 0;
    if (this.authRetryTimer !== undefined) {
      stopTimer(this.authRetryTimer);
      this.authRetryTimer = undefined;
    }
    if (this.persistence.loaded) {
      this.flush(session);
    }
    this.statusChanged();
  }

  private retryAuthLater(session: Session): void {
    if (this.authRetryTimer !== undefined) {
      return;
    }
    this.authRetryTimer = startTimer(() => {
      this.authRetryTimer = undefined;
      if (this.session === session) {
        void this.authenticate(session);
      }
    }, this.nextDelay());
  }

  /** Listeners first, then the writes in their original order, then the reads. */
  private flush(session: Session): void {
    for (const cache of this.subscriptions.unsent()) {
      this.sendSub(session, cache);
    }
    for (const write of this.queue.unsent()) {
      this.sendWrite(session, write);
    }
    for (const read of this.reads.unsent()) {
      this.sendRead(session, read);
    }
  }

  /** Nothing goes out before the store has loaded: its writes are sent before any made since. */
  private whenReady(send: (session: Session) => void): void {
    if (this.session?.ready && this.persistence.loaded) {
      send(this.session);
    }
  }

  /** An error answer ends whatever its id belongs to. */
  private refused(session: Session, error: ServerMessages['error']): void {
    const { id } = error;
    // Without an id, the server ends the connection of a session that has ended.
    if (error.code === 'invalid-token' && (id === undefined || id === session.authId)) {
      this.reportTokenRefused();
    }
    if (id === undefined) {
      // Nothing more goes out as the ended session's user; the next sign-in sends it.
      session.ready = false;
      return;
    }
    const refusal = new RealtimeError(error.code, error.message);
    if (id === session.authId) {
      session.ready = false;
      this.retryAuthLater(session);
      this.statusChanged();
    } else if (this.queue.sentAs(id) !== undefined) {
      this.settleWrite(id, refusal);
    } else if (this.reads.has(id)) {
      this.reads.take(id)?.reject(refusal);
    } else {
      this.subscriptions.cancel(id, refusal);
    }
  }

  private reportTokenRefused(): void {
    if (this.tokenRefusalReported) {
      return;
    }
    this.tokenRefusalReported = true;
    this.options.onTokenRefused?.();
  }

  // Listeners and reads

  private sendSub(session: Session, cache: SubscriptionCache): void {
    const id = this.messageId();
    this.subscriptions.markSent(cache, id);
    session.connection.send({ type: 'sub', id, path: cache.path });
  }

  private release(cache: SubscriptionCache, listener: ValueListener): void {
    cache.detach(listener);
    const sub = this.subscriptions.closeIfUnused(cache);
    if (sub !== undefined) {
      this.session?.connection.send({ type: 'unsub', id: this.messageId(), sub });
    }
  }

  private sendRead(session: Session, read: PendingRead): void {
    const id = this.messageId();
    this.reads.markSent(read, id);
    session.connection.send({ type: 'once', id, path: read.path });
  }

  /** The server's value with the pending writes laid over it, as a listener would show it. */
  private answerRead(id: number, value: TreeValue): void {
    const read = this.reads.take(id);
    if (read !== undefined) {
      const stored = normalizeValue(value);
      read.resolve(replaceAllWithin(stored, read.segments, this.queue.replacementsOver(read.segments)));
    }
  }

  // Writes

  private write(draft: WriteDraft): Promise<void> {
    return new Promise((resolve, reject) => {
      let held: HeldWrite;
      try {
        const { fields, replacements } = this.checkOpen(() => prepareWrite(draft));
        held = { fields, replacements, outcome: { resolve, reject } };
      } catch (error) {
        reject(toRealtimeError(error));
        return;
      }
      if (!this.persistence.loaded) {
        this.held.push(held);
        this.subscriptions.refreshOver(held.replacements);
        return;
      }
      this.enqueue(held);
      this.subscriptions.refreshOver(held.replacements);
      this.statusChanged();
    });
  }

  private enqueue({ fields, replacements, outcome }: HeldWrite): void {
    const record = { ...fields, client: this.clientId, seq: ++this.seq };
    const write: QueuedWrite = { record, replacements, outcome, sentId: undefined };
    this.queue.add(write);
    this.whenReady((session) => this.sendWrite(session, write));
  }

  private sendWrite(session: Session, write: QueuedWrite): void {
    const id = this.messageId();
    const text = JSON.stringify({ ...write.record, id });
    if (utf8ByteLength(text) > this.maxMessageBytes) {
      // Sent, it would close the connection, and every reconnect would send it again.
      this.finishWrite(
        write,
        new RealtimeError('too-large', `The write is larger than the server's ${this.maxMessageBytes} bytes`),
      );
      return;
    }
    this.queue.markSent(write, id);
    session.connection.sendText(text);
  }

  private settleWrite(id: number, error: RealtimeError | undefined): void {
    const write = this.queue.sentAs(id);
    if (write !== undefined) {
      this.finishWrite(write, error);
    }
  }

  /**
   * Takes the write off the overlay. After an ack the server's change has already reached the caches
   * (it is sent before the ack), so listeners see nothing move; after a refusal they get the node
   * without it.
   */
  private finishWrite(write: QueuedWrite, error: RealtimeError | undefined): void {
    if (!this.queue.remove(write)) {
      return;
    }
    this.subscriptions.refreshOver(write.replacements);
    this.statusChanged();
    if (error === undefined) {
      write.outcome?.resolve();
    } else {
      write.outcome?.reject(error);
    }
  }

  // Status

  private readStatus(): ClientStatus {
    const connection =
      this.session?.ready === true
        ? 'online'
        : this.closed || this.offline || !this.networkUp()
          ? 'offline'
          : 'connecting';
    return { connection, pendingWrites: this.queue.writes.length + this.held.length };
  }

  /** Call after anything that can change the queue's length or the session's state. */
  private statusChanged(): void {
    this.statusReporter.check();
  }

  private messageId(): number {
    return ++this.lastMessageId;
  }

  private checkOpen<T>(operation: () => T): T {
    if (this.closed) {
      throw closedError();
    }
    return operation();
  }
}

/** The nodes a change message replaces, in stored form. */
function changedNodes(change: ServerMessages['change']): Replacement[] {
  return change.changes.map(({ path, value }) => ({
    segments: parsePath(path),
    value: normalizeValue(value),
  }));
}
