/// <reference types="node" />
import { WebSocketServer, type WebSocket } from 'ws';
import { childPath, isPrefixPath, parsePath } from '../../paths';
import {
  PROTOCOL_VERSION,
  type ClientMessage,
  type ClientMessageType,
  type ProtocolErrorCode,
  type ServerMessage,
  type WriteMessage,
} from '../../protocol/messages';
import { getAt } from '../../read';
import { isTreeError } from '../../tree-error';
import { type TreeValue } from '../../types';
import { applySet, applyUpdate } from '../../writes';

/**
 * A small server that speaks PROTOCOL.md over a real WebSocket, for testing the client where the real
 * server cannot be steered: it holds writes back until told, drops connections on command and refuses
 * paths. Like the real server it stores each write once per client id and seq, delivers a commit's
 * changes (to the writer too) before acknowledging it, and accepts tokens it was told about.
 */

export interface PeerOptions {
  /** Added to this machine's clock in `hello`, as a server whose clock differs would. */
  clockOffset?: number;
  maxMessageBytes?: number;
}

/** One committed write, in commit order. */
export interface Commit {
  client: string;
  seq: number;
  type: WriteMessage['type'] | 'peer';
  path: string;
  /** The user the connection was signed in as. */
  uid: string | null;
}

interface PeerConnection {
  readonly socket: WebSocket;
  uid: string | null;
  readonly subs: Map<number, string>;
}

interface HeldWrite {
  readonly connection: PeerConnection;
  readonly message: WriteMessage;
}

export class ProtocolPeer {
  /** Every message received, in order, from every connection. */
  readonly received: ClientMessage[] = [];
  readonly commits: Commit[] = [];
  private tree: TreeValue = null;
  private readonly lastSeq = new Map<string, number>();
  private readonly tokens = new Map<string, string>();
  private readonly denied = new Set<string>();
  private readonly connections = new Set<PeerConnection>();
  private held: HeldWrite[] | undefined;
  private readonly ignored = new Set<ClientMessageType>();
  private accepting = true;
  private connectionsMade = 0;
  private attempts = 0;

  private readonly server: WebSocketServer;

  private constructor(private readonly options: PeerOptions) {
    this.server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: () => this.countAttempt(),
    });
    this.server.on('connection', (socket) => this.accept(socket));
  }

  /** A peer listening on a free port of the loopback interface. */
  static async start(options: PeerOptions = {}): Promise<ProtocolPeer> {
    const peer = new ProtocolPeer(options);
    await new Promise<void>((resolve, reject) => {
      peer.server.once('listening', resolve);
      peer.server.once('error', reject);
    });
    return peer;
  }

  /** The address of its `/db` socket. */
  get url(): string {
    const address = this.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    return `ws://127.0.0.1:${port}/db`;
  }

  /** The messages of one type received so far. */
  receivedOf<T extends ClientMessageType>(type: T): Extract<ClientMessage, { type: T }>[] {
    return this.received.filter(
      (message): message is Extract<ClientMessage, { type: T }> => message.type === type,
    );
  }

  /** Connection attempts since the start, refused ones included. */
  get attemptCount(): number {
    return this.attempts;
  }

  /** Connections accepted since the start. */
  get connectionCount(): number {
    return this.connectionsMade;
  }

  get openConnections(): number {
    return this.connections.size;
  }

  /** The stored value at the path. */
  valueAt(path: string): TreeValue {
    return getAt(this.tree, path);
  }

  /** Signs connections that send this token in as the user. */
  acceptToken(token: string, uid: string): void {
    this.tokens.set(token, uid);
  }

  /**
   * Ends the user's session, as a sign-out elsewhere does: its tokens are refused from now on, and
   * its connections are told so without an id and closed with 1008.
   */
  endSession(uid: string): void {
    for (const [token, owner] of this.tokens) {
      if (owner === uid) this.tokens.delete(token);
    }
    for (const connection of this.connections) {
      if (connection.uid !== uid) continue;
      connection.uid = null;
      this.send(connection, { type: 'error', code: 'invalid-token', message: 'The session has ended' });
      connection.socket.close(1008);
      // What the connection sends from now on is not read.
      this.connections.delete(connection);
    }
  }

  /** Refuses everything at or below the prefix; subscriptions there end with `cancel`. */
  deny(prefix: string): void {
    this.denied.add(prefix);
    for (const connection of this.connections) {
      for (const [sub, path] of connection.subs) {
        if (isPrefixPath(prefix, path)) {
          connection.subs.delete(sub);
          this.send(connection, {
            type: 'cancel',
            sub,
            code: 'permission-denied',
            message: `No access to ${path}`,
          });
        }
      }
    }
  }

  /** A write by someone else, committed and delivered at once. */
  write(path: string, value: unknown): void {
    this.commit(applySet(this.tree, path, value), [path]);
    this.commits.push({ client: 'peer', seq: 0, type: 'peer', path, uid: null });
  }

  /** Leaves messages of these types unanswered (recorded all the same), as a server that hangs would. */
  ignore(...types: ClientMessageType[]): void {
    types.forEach((type) => this.ignored.add(type));
  }

  answerAll(): void {
    this.ignored.clear();
  }

  /** From now on writes wait, uncommitted, until `release`. */
  hold(): void {
    this.held ??= [];
  }

  /** Writes waiting now. */
  get heldCount(): number {
    return this.held?.length ?? 0;
  }

  /**
   * Commits the held writes in order and stops holding. With `answer: false` the commits are neither
   * delivered nor acknowledged, as when the connection breaks right after the commit.
   */
  release({ answer = true }: { answer?: boolean } = {}): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const { connection, message } of held) {
      this.applyWrite(connection, message, answer);
    }
  }

  /** Drops every connection at once, without a close handshake; `refuse` keeps new ones out too. */
  dropConnections({ refuse = false }: { refuse?: boolean } = {}): void {
    this.accepting = !refuse;
    for (const connection of this.connections) {
      connection.socket.terminate();
    }
    this.connections.clear();
  }

  acceptConnections(): void {
    this.accepting = true;
  }

  async stop(): Promise<void> {
    this.dropConnections({ refuse: true });
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private countAttempt(): boolean {
    this.attempts++;
    return this.accepting;
  }

  private accept(socket: WebSocket): void {
    const connection: PeerConnection = { socket, uid: null, subs: new Map() };
    this.connections.add(connection);
    this.connectionsMade++;
    socket.on('close', () => this.connections.delete(connection));
    socket.on('message', (data) =>
      this.receive(connection, Buffer.isBuffer(data) ? data.toString('utf8') : ''),
    );
    this.send(connection, {
      type: 'hello',
      protocol: PROTOCOL_VERSION,
      serverTime: Date.now() + (this.options.clockOffset ?? 0),
      maxMessageBytes: this.options.maxMessageBytes ?? 16 * 1024 * 1024,
    });
  }

  private receive(connection: PeerConnection, text: string): void {
    if (!this.connections.has(connection)) {
      return;
    }
    const message = JSON.parse(text) as ClientMessage;
    this.received.push(message);
    if (this.ignored.has(message.type)) {
      return;
    }
    switch (message.type) {
      case 'auth':
        return this.authenticate(connection, message.id, message.token);
      case 'sub':
        return this.subscribe(connection, message.id, message.path);
      case 'unsub':
        connection.subs.delete(message.sub);
        return this.send(connection, { type: 'ok', id: message.id, uid: connection.uid });
      case 'once':
        return this.answerOnce(connection, message.id, message.path);
      case 'set':
      case 'update':
      case 'remove':
      case 'push':
        if (this.held !== undefined) {
          this.held.push({ connection, message });
          return;
        }
        return this.applyWrite(connection, message, true);
    }
  }

  private authenticate(connection: PeerConnection, id: number, token: string | null): void {
    const uid = token === null ? null : this.tokens.get(token);
    if (uid === undefined) {
      connection.uid = null;
      this.send(connection, { type: 'error', id, code: 'invalid-token', message: 'The token is not valid' });
      return;
    }
    connection.uid = uid;
    this.send(connection, { type: 'ok', id, uid });
  }

  private isDenied(path: string): boolean {
    return [...this.denied].some((prefix) => isPrefixPath(prefix, path));
  }

  private subscribe(connection: PeerConnection, sub: number, path: string): void {
    if (this.isDenied(path)) {
      this.send(connection, {
        type: 'cancel',
        sub,
        code: 'permission-denied',
        message: `No access to ${path}`,
      });
      return;
    }
    connection.subs.set(sub, path);
    this.send(connection, { type: 'snapshot', sub, path, value: getAt(this.tree, path) });
  }

  private answerOnce(connection: PeerConnection, id: number, path: string): void {
    if (this.isDenied(path)) {
      this.send(connection, {
        type: 'error',
        id,
        code: 'permission-denied',
        message: `No access to ${path}`,
      });
      return;
    }
    this.send(connection, { type: 'value', id, value: getAt(this.tree, path) });
  }

  private applyWrite(connection: PeerConnection, message: WriteMessage, answer: boolean): void {
    if (message.seq <= (this.lastSeq.get(message.client) ?? 0)) {
      if (answer) this.send(connection, { type: 'ack', id: message.id });
      return;
    }
    const written = writtenPaths(message);
    let next: TreeValue;
    try {
      if (written.some((path) => this.isDenied(path))) {
        throw new PeerRefusal('permission-denied', `No access to ${message.path}`);
      }
      next = applyWriteMessage(this.tree, message);
    } catch (error) {
      const code = isTreeError(error) || error instanceof PeerRefusal ? error.code : 'internal';
      const text = error instanceof Error ? error.message : String(error);
      if (answer) this.send(connection, { type: 'nack', id: message.id, code, message: text });
      return;
    }
    this.lastSeq.set(message.client, message.seq);
    this.commits.push({
      client: message.client,
      seq: message.seq,
      type: message.type,
      path: message.path,
      uid: connection.uid,
    });
    if (answer) {
      this.commit(next, written);
      this.send(connection, { type: 'ack', id: message.id });
    } else {
      this.tree = next;
    }
  }

  /** Stores the tree and sends each subscription whose value changed the new values it concerns. */
  private commit(next: TreeValue, written: readonly string[]): void {
    const before = this.tree;
    this.tree = next;
    for (const connection of this.connections) {
      for (const [sub, path] of connection.subs) {
        if (getAt(before, path) === getAt(next, path)) {
          continue;
        }
        const changes = written
          .filter((at) => isPrefixPath(at, path) || isPrefixPath(path, at))
          .map((at) => (isPrefixPath(path, at) ? at : path))
          .map((at) => ({ path: at, value: getAt(next, at) }));
        this.send(connection, { type: 'change', sub, changes });
      }
    }
  }

  private send(connection: PeerConnection, message: ServerMessage): void {
    connection.socket.send(JSON.stringify(message));
  }
}

class PeerRefusal extends Error {
  constructor(
    readonly code: ProtocolErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function writtenPaths(message: WriteMessage): string[] {
  switch (message.type) {
    case 'update':
      return Object.keys(message.value).map((name) => childPath(message.path, name));
    case 'push':
      return [childPath(message.path, message.key)];
    case 'set':
    case 'remove':
      return [message.path];
  }
}

function applyWriteMessage(tree: TreeValue, message: WriteMessage): TreeValue {
  switch (message.type) {
    case 'set':
      return applySet(tree, message.path, message.value);
    case 'update':
      return applyUpdate(tree, message.path, message.value);
    case 'remove':
      parsePath(message.path);
      return applySet(tree, message.path, null);
    case 'push': {
      const path = childPath(message.path, message.key);
      if (getAt(tree, path) !== null) {
        throw new PeerRefusal('invalid-key', `${path} exists already`);
      }
      return applySet(tree, path, message.value);
    }
  }
}
