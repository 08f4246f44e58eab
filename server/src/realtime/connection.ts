import type { ClientMessage, ServerMessages, ServerMessageType } from '@kelvo/tree';
import type { WebSocket } from 'ws';
import { ANONYMOUS, signedIn, type Caller } from '../rules/caller.js';
import { parseClientMessage } from './client-message.js';
import { OutboundQueue, type CorkableStream } from './outbound-queue.js';
import { encodeMessage } from './server-messages.js';
import type { Subscription } from './subscription.js';
import { ClientRuns } from './client-runs.js';

/** What the server does with a connection's messages; a returned promise holds back the next ones. */
export interface MessageHandler {
  /** `length` is the length of the message's frame, in characters. */
  handle(connection: Connection, message: ClientMessage, length: number): Promise<void> | void;
}

export interface Identity {
  readonly uid: string;
  /** When the token that signed the connection in expires, milliseconds since 1970. */
  readonly expiresAt: number;
  /** The session the token belongs to; its end closes the connection. */
  readonly sessionId: string;
}

/** Requests in flight beyond which the connection stops reading until the store catches up. */
const MAX_IN_FLIGHT = 1024;
/** A client that does not read its messages is disconnected rather than buffered without end. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** Frames kept while an earlier message is still being handled. */
const MAX_BACKLOG = 1024;

const POLICY_VIOLATION = 1008;

/**
 * One client's socket and session: its identity, its subscriptions and the order of its messages.
 * It only parses frames and hands them on; what they do is the handler's business.
 */
export class Connection {
  readonly subscriptions = new Map<number, Subscription>();
  /** Grows with every change of the signed-in user, so that late answers for an older one are ignored. */
  identityVersion = 0;
  /** Pings sent without a pong since. */
  unansweredPings = 0;
  /** The client ids written with here, by their stored form. */
  readonly clientRuns = new ClientRuns();
  private identityValue: Identity | null = null;
  private expiryTimer: NodeJS.Timeout | undefined;
  private inFlight = 0;
  private waitingFor: Promise<void> | null = null;
  private readonly backlog: string[] = [];
  private paused = false;
  private stopped = false;
  private closing = false;
  private closedValue = false;
  private readonly outbound: OutboundQueue;

  constructor(
    private readonly socket: WebSocket,
    /** The client's network address, for rate limits. */
    readonly address: string,
    private readonly handler: MessageHandler,
    /** The TCP stream under the socket, so that messages sent together leave together. */
    stream?: CorkableStream,
  ) {
    this.outbound = new OutboundQueue(
      socket,
      MAX_BUFFERED_BYTES,
      () => socket.close(POLICY_VIOLATION, 'Messages are not being read'),
      stream,
    );
  }

  get identity(): Identity | null {
    return this.identityValue;
  }

  get uid(): string | null {
    return this.identityValue?.uid ?? null;
  }

  get caller(): Caller {
    return this.identityValue === null ? ANONYMOUS : signedIn(this.identityValue.uid);
  }

  get closed(): boolean {
    return this.closedValue;
  }

  /** Whether messages are still handled: not once closing or shutting down. */
  get takesMessages(): boolean {
    return !this.stopped && !this.closedValue;
  }

  /** Signs in (or out, with null); `onExpiry` runs when the identity's token runs out. */
  setIdentity(identity: Identity | null, now: number, onExpiry: () => void): void {
    clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
    this.identityValue = identity;
    if (identity !== null) {
      // setTimeout takes at most 2^31-1 ms; a token lives for an hour, but one never knows.
      const delay = Math.min(Math.max(0, identity.expiresAt - now), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(onExpiry, delay);
      this.expiryTimer.unref();
    }
  }

  receive(data: Buffer, isBinary: boolean): void {
    if (this.stopped) return;
    if (isBinary) {
      this.sendMessage('error', {
        code: 'bad-message',
        message: 'Binary frames are not taken; send JSON text',
      });
      return;
    }
    if (this.waitingFor !== null) {
      // Reading is paused meanwhile; only frames the socket had already taken in can arrive.
      if (this.backlog.length >= MAX_BACKLOG) {
        this.socket.close(POLICY_VIOLATION, 'Too many messages while earlier ones wait');
        return;
      }
      this.backlog.push(data.toString('utf8'));
      return;
    }
    this.take(data.toString('utf8'));
  }

  send(encoded: string): void {
    if (this.closedValue || this.socket.readyState !== this.socket.OPEN) return;
    this.outbound.send(encoded);
  }

  /**
   * Sends one message given as UTF-8 parts, after the messages sent before it; resolves once it has
   * gone out or the connection has closed.
   */
  sendParts(parts: readonly Buffer[]): Promise<void> {
    if (this.closedValue || this.socket.readyState !== this.socket.OPEN) return Promise.resolve();
    return this.outbound.sendParts(parts);
  }

  sendMessage<T extends ServerMessageType>(type: T, body: ServerMessages[T]): void {
    this.send(encodeMessage(type, body));
  }

  /** Counts a request handed to the store, so that a client cannot queue without bound. */
  startWork(): void {
    this.inFlight++;
    this.updateFlow();
  }

  finishWork(): void {
    this.inFlight--;
    this.updateFlow();
  }

  /** Stops reading frames for good (the server is shutting down); what is in flight still completes. */
  stopReading(): void {
    this.stopped = true;
    this.backlog.length = 0;
    this.updateFlow();
  }

  markClosed(): void {
    this.closedValue = true;
    this.outbound.close();
    clearTimeout(this.expiryTimer);
    this.backlog.length = 0;
  }

  ping(): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.unansweredPings++;
    this.socket.ping();
  }

  pong(): void {
    this.unansweredPings = 0;
  }

  terminate(): void {
    this.socket.terminate();
  }

  close(code: number, reason: string): void {
    // The closing handshake needs the client's close frame read; later messages are dropped unread.
    this.stopped = true;
    this.closing = true;
    this.paused = false;
    this.socket.resume();
    this.socket.close(code, reason);
  }

  private take(text: string): void {
    const parsed = parseClientMessage(text);
    if (!parsed.ok) {
      this.sendMessage('error', parsed.problem);
      return;
    }
    const outcome = this.handler.handle(this, parsed.message, text.length);
    if (outcome !== undefined) {
      this.waitFor(outcome);
    }
  }

  /** Later frames wait until the promise settles, so that they see its effect (a new identity, say). */
  private waitFor(outcome: Promise<void>): void {
    const waiting = outcome
      .catch(() => undefined)
      .then(() => {
        if (this.waitingFor !== waiting) return;
        this.waitingFor = null;
        this.updateFlow();
        this.drainBacklog();
      });
    this.waitingFor = waiting;
    this.updateFlow();
  }

  private drainBacklog(): void {
    while (this.backlog.length > 0 && this.waitingFor === null && !this.stopped) {
      this.take(this.backlog.shift() as string);
    }
  }

  private updateFlow(): void {
    if (this.closedValue || this.closing) return;
    const shouldPause = this.stopped || this.waitingFor !== null || this.inFlight >= MAX_IN_FLIGHT;
    if (shouldPause && !this.paused) {
      this.socket.pause();
      this.paused = true;
    } else if (!shouldPause && this.paused) {
      this.socket.resume();
      this.paused = false;
    }
  }
}
