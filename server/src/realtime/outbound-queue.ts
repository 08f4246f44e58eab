import type { WebSocket } from 'ws';

/** Bytes of a message in parts that may be handed to the socket before its earlier parts have gone out. */
const PARTS_IN_FLIGHT_BYTES = 1024 * 1024;

interface PartedMessage {
  readonly parts: readonly Buffer[];
  readonly done: () => void;
}

type Outgoing = string | PartedMessage;

/** The byte stream under a WebSocket, whose writes can be held and handed to the kernel together. */
export interface CorkableStream {
  cork(): void;
  uncork(): void;
}

/**
 * The messages going out on one socket, in order. A message given in parts (a large snapshot whose
 * chunks many connections share) goes out as the frames of one fragmented message, a little at a
 * time as the client reads it; messages sent meanwhile wait behind it, as a frame of another message
 * may not come between the fragments.
 */
export class OutboundQueue {
  private readonly waiting: Outgoing[] = [];
  private waitingChars = 0;
  private sendingParts = false;
  /** Ends the message being sent in parts: when it is out, or when the socket is gone. */
  private endCurrent: (() => void) | null = null;
  private closed = false;
  private corked = false;

  constructor(
    private readonly socket: WebSocket,
    /** More than this buffered or waiting means the client is not reading: `overflow` runs. */
    private readonly maxBytes: number,
    private readonly overflow: () => void,
    /**
     * The socket's byte stream: the messages sent during one turn of the event loop (the acks of one
     * commit, say) leave it in one write instead of one each.
     */
    private readonly stream?: CorkableStream,
  ) {}

  send(text: string): void {
    if (this.closed) return;
    if (!this.sendingParts && this.waiting.length === 0) {
      if (this.socket.bufferedAmount > this.maxBytes) return this.overflow();
      this.holdUntilTurnEnds();
      this.socket.send(text);
      return;
    }
    this.waiting.push(text);
    this.waitingChars += text.length;
    if (this.waitingChars > this.maxBytes) this.overflow();
  }

  /** Resolves once the message has gone out, or will never go (the socket closed). */
  sendParts(parts: readonly Buffer[]): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let settled = false;
      const done = (): void => {
        if (settled) return;
        settled = true;
        resolve();
      };
      this.waiting.push({ parts, done });
      this.pump();
    });
  }

  /** The socket is gone: whatever waits is dropped. */
  close(): void {
    this.closed = true;
    this.endCurrent?.();
    for (const item of this.waiting.splice(0)) {
      if (typeof item !== 'string') item.done();
    }
    this.waitingChars = 0;
  }

  /** Holds this turn's writes and releases them together once the code running now is done. */
  private holdUntilTurnEnds(): void {
    const stream = this.stream;
    if (stream === undefined || this.corked) return;
    this.corked = true;
    stream.cork();
    // After the promise callbacks queued now, so that the acks settled together go out together.
    process.nextTick(() => {
      this.corked = false;
      stream.uncork();
    });
  }

  private pump(): void {
    while (!this.sendingParts && !this.closed && this.waiting.length > 0) {
      const item = this.waiting.shift() as Outgoing;
      if (typeof item === 'string') {
        this.waitingChars -= item.length;
        this.socket.send(item);
      } else {
        this.startParts(item);
      }
    }
  }

  private startParts({ parts, done }: PartedMessage): void {
    if (this.socket.readyState !== this.socket.OPEN || parts.length === 0) return done();
    this.sendingParts = true;
    let next = 0;
    let inFlight = 0;
    let failed = false;
    this.endCurrent = () => {
      failed = true;
      this.endCurrent = null;
      this.sendingParts = false;
      done();
    };
    const finish = (): void => {
      this.endCurrent = null;
      this.sendingParts = false;
      done();
      this.pump();
    };
    const sendMore = (): void => {
      while (next < parts.length && inFlight < PARTS_IN_FLIGHT_BYTES) {
        const part = parts[next++];
        inFlight += part.length;
        this.socket.send(part, { binary: false, fin: next === parts.length }, (error) => {
          inFlight -= part.length;
          if (failed) return;
          if (error) {
            // The socket is closing: nothing more can go out on it.
            this.close();
          } else if (next === parts.length && inFlight === 0) {
            finish();
          } else {
            sendMore();
          }
        });
      }
    };
    sendMore();
  }
}
