import WebSocket from 'ws';
import type { ClientMessage, ServerMessage } from '@kelvo/tree';

type Reply = Extract<ServerMessage, { id?: number }>;

/** A client message whose id the client fills in. */
export type Outgoing = ClientMessage extends infer Message
  ? Message extends ClientMessage
    ? Omit<Message, 'id'> & { id?: number }
    : never
  : never;

/**
 * A bare protocol client for tests and benchmarks: sends messages as they are and matches replies by
 * id, so a test sees exactly what the server answers.
 */
export class RawDbClient {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: Reply) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(message: ServerMessage) => void>();
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: WebSocket.RawData) => {
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString()
        : Buffer.from(data as Uint8Array).toString();
      const message = JSON.parse(text) as ServerMessage;
      for (const listener of this.listeners) listener(message);
      const id = (message as { id?: number }).id;
      if (id !== undefined) {
        const waiter = this.waiting.get(id);
        this.waiting.delete(id);
        waiter?.resolve(message as Reply);
      }
    });
    this.closed = new Promise((resolve) =>
      socket.once('close', (code) => {
        // A request whose answer can no longer come fails instead of waiting forever.
        for (const waiter of this.waiting.values()) waiter.reject(new Error(`socket closed with ${code}`));
        this.waiting.clear();
        resolve(code);
      }),
    );
  }

  /** Opens the socket and waits for the server's hello. */
  static async connect(baseUrl: string, options: { origin?: string } = {}): Promise<RawDbClient> {
    const url = baseUrl.replace(/^http/, 'ws') + '/db';
    const socket = new WebSocket(url, { origin: options.origin ?? baseUrl });
    const client = new RawDbClient(socket);
    await new Promise<void>((resolve, reject) => {
      const onMessage = (message: ServerMessage) => {
        if (message.type === 'hello') {
          client.listeners.delete(onMessage);
          resolve();
        }
      };
      client.listeners.add(onMessage);
      socket.once('error', reject);
      // A server killed after the upgrade closes the socket before its hello, without an error.
      socket.once('close', (code) => reject(new Error(`socket closed with ${code} before hello`)));
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`upgrade refused with ${response.statusCode}`)),
      );
    });
    return client;
  }

  /** A fresh message id. */
  id(): number {
    return this.nextId++;
  }

  /** Sends a message with a fresh id (unless it has one) and resolves with the reply carrying that id. */
  request(message: Outgoing): Promise<Reply> {
    const id = message.id ?? this.id();
    // Once the socket has closed no answer can come, and the close has already failed the waiters.
    if (this.socket.readyState !== this.socket.OPEN) {
      return Promise.reject(new Error(`socket closed with readyState ${this.socket.readyState}`));
    }
    const reply = new Promise<Reply>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    this.socket.send(JSON.stringify({ ...message, id }));
    return reply;
  }

  /** Sends raw text, for malformed messages. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  onMessage(listener: (message: ServerMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async authenticate(token: string | null): Promise<Reply> {
    return this.request({ type: 'auth', token });
  }

  close(): void {
    this.socket.close();
  }
}
