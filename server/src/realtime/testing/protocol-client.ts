import type { ServerMessage, ServerMessages, TreeValue } from '@kelvo/tree';
import WebSocket from 'ws';

type Reply = Exclude<ServerMessage, { type: 'hello' }>;
type Waiter = {
  accept: (message: ServerMessage) => boolean;
  resolve: (message: ServerMessage) => void;
  reject: (error: Error) => void;
};

const REPLY_TIMEOUT_MS = 10_000;

/** The id a reply answers: `id` for most, `sub` for what a subscription receives. */
function answeredId(message: ServerMessage): number | undefined {
  switch (message.type) {
    case 'snapshot':
    case 'cancel':
      return message.sub;
    case 'change':
    case 'hello':
      return undefined;
    case 'ok':
    case 'value':
    case 'ack':
    case 'nack':
    case 'error':
      return message.id;
  }
}

/**
 * A bare WebSocket client that speaks the /db protocol message by message, for tests that want to
 * see exactly what the server sends. It records everything it receives.
 */
export class ProtocolClient {
  readonly received: ServerMessage[] = [];
  private readonly waiters: Waiter[] = [];
  private readonly unclaimed: ServerMessage[] = [];
  private nextId = 1;
  private nextSeq = 1;
  readonly clientId = `test-${Math.random().toString(36).slice(2)}`;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ServerMessage;
      this.received.push(message);
      const index = this.waiters.findIndex((waiter) => waiter.accept(message));
      if (index >= 0) {
        this.waiters.splice(index, 1)[0].resolve(message);
      } else {
        this.unclaimed.push(message);
      }
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code, reason) => {
        // Nothing more can arrive: whoever still waits learns it now rather than at a timeout.
        this.waiters
          .splice(0)
          .forEach((waiter) => waiter.reject(new Error(`Connection closed with ${code}`)));
        resolve({ code, reason: reason.toString() });
      }),
    );
  }

  /** Opens a connection and waits for its hello. */
  static async connect(
    url: string,
    options: {
      origin?: string;
      autoPong?: boolean;
      headers?: Record<string, string>;
      localAddress?: string;
    } = {},
  ): Promise<ProtocolClient> {
    const socket = new WebSocket(url, {
      origin: options.origin,
      autoPong: options.autoPong ?? true,
      headers: options.headers,
      localAddress: options.localAddress,
    });
    const client = new ProtocolClient(socket);
    const hello = client.next((message) => message.type === 'hello');
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`Handshake refused with ${response.statusCode}`)),
      );
    });
    await hello;
    return client;
  }

  get hello(): ServerMessages['hello'] {
    const hello = this.received.find((message) => message.type === 'hello');
    if (hello?.type !== 'hello') throw new Error('No hello received');
    return hello;
  }

  id(): number {
    return this.nextId++;
  }

  /** The id of the message sent last with request. */
  get lastIdSent(): number {
    return this.nextId - 1;
  }

  seq(): number {
    return this.nextSeq++;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  send(message: object): void {
    this.sendRaw(JSON.stringify(message));
  }

  /** The next message (already received or still to come) that matches; received ones are taken once. */
  next(accept: (message: ServerMessage) => boolean, timeoutMs = REPLY_TIMEOUT_MS): Promise<ServerMessage> {
    const index = this.unclaimed.findIndex(accept);
    if (index >= 0) return Promise.resolve(this.unclaimed.splice(index, 1)[0]);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No matching message arrived in time')), timeoutMs);
      this.waiters.push({
        accept,
        resolve: (message) => {
          clearTimeout(timer);
          resolve(message);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  /** Sends a message with a fresh id and resolves with the reply that answers it. */
  async request(message: Record<string, unknown>): Promise<Reply> {
    const id = this.id();
    const reply = this.next((received) => answeredId(received) === id && received.type !== 'change');
    this.send({ ...message, id });
    return (await reply) as Reply;
  }

  auth(token: string | null): Promise<Reply> {
    return this.request({ type: 'auth', token });
  }

  once(path: string): Promise<Reply> {
    return this.request({ type: 'once', path });
  }

  /** Subscribes; resolves with the snapshot or cancel, and the subscription id for the changes. */
  async sub(path: string): Promise<{ sub: number; first: Reply }> {
    const id = this.nextId;
    const first = await this.request({ type: 'sub', path });
    return { sub: id, first };
  }

  unsub(sub: number): Promise<Reply> {
    return this.request({ type: 'unsub', sub });
  }

  write(
    type: 'set' | 'update' | 'remove' | 'push',
    path: string,
    fields: Record<string, unknown> = {},
  ): Promise<Reply> {
    return this.request({ type, client: this.clientId, seq: this.seq(), path, ...fields });
  }

  set(path: string, value: TreeValue | object): Promise<Reply> {
    return this.write('set', path, { value });
  }

  update(path: string, value: object): Promise<Reply> {
    return this.write('update', path, { value });
  }

  remove(path: string): Promise<Reply> {
    return this.write('remove', path);
  }

  push(path: string, key: string, value: TreeValue | object): Promise<Reply> {
    return this.write('push', path, { key, value });
  }

  /** The change messages received so far for the subscription. */
  changesOf(sub: number): ServerMessages['change'][] {
    return this.received.filter(
      (message): message is Extract<ServerMessage, { type: 'change' }> =>
        message.type === 'change' && message.sub === sub,
    );
  }

  nextChange(sub: number, timeoutMs?: number): Promise<ServerMessage> {
    return this.next((message) => message.type === 'change' && message.sub === sub, timeoutMs);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close();
    }
    await this.closed;
  }
}
