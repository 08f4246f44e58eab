import type { TreeMap, TreeValue } from '../types';

/**
 * The realtime protocol between the client and the server's /db WebSocket, keyed by message type.
 * Both sides import these maps, so they cannot drift. PROTOCOL.md describes the exchange.
 */

export const PROTOCOL_VERSION = 1;

/** Error and nack codes. */
export type ProtocolErrorCode =
  | 'bad-message'
  | 'unknown-type'
  | 'invalid-path'
  | 'invalid-key'
  | 'invalid-value'
  | 'too-deep'
  | 'too-large'
  | 'permission-denied'
  | 'invalid-token'
  | 'rate-limited'
  | 'quota-exceeded'
  | 'unknown-subscription'
  | 'internal';

/** Every write carries the client's id and a sequence number that grows by one per write. */
export interface WriteEnvelope {
  id: number;
  client: string;
  seq: number;
  path: string;
}

export interface ClientMessages {
  /** Signs the connection in with an identity token, or out with null; also used to refresh. */
  auth: { id: number; token: string | null };
  /** Listens to a path: one snapshot, then the changes at or below it. */
  sub: { id: number; path: string };
  unsub: { id: number; sub: number };
  once: { id: number; path: string };
  set: WriteEnvelope & { value: TreeValue };
  /** Children may be relative paths ("a/b"); null removes a child. */
  update: WriteEnvelope & { value: TreeMap };
  remove: WriteEnvelope;
  /** A push with a key made by the client's push key generator; refused when the key exists. */
  push: WriteEnvelope & { key: string; value: TreeValue };
}

export interface ServerMessages {
  /** First message on every connection: the server's clock for push keys and its limits. */
  hello: { protocol: number; serverTime: number; maxMessageBytes: number };
  /** Answer to auth, unsub. */
  ok: { id: number; uid: string | null };
  /** Answer to once. */
  value: { id: number; value: TreeValue };
  /** The complete value of a new subscription. */
  snapshot: { sub: number; path: string; value: TreeValue };
  /** One committed write's effect on a subscription: each entry is the new value at an absolute path at or below it. */
  change: { sub: number; changes: { path: string; value: TreeValue }[] };
  /** A subscription ended by the server (for example when access to it was lost). */
  cancel: { sub: number; code: ProtocolErrorCode; message: string };
  /** The write is durably committed. */
  ack: { id: number };
  nack: { id: number; code: ProtocolErrorCode; message: string };
  /** A message the server could not take; `id` when it could be read. */
  error: { id?: number; code: ProtocolErrorCode; message: string };
}

export type ClientMessageType = keyof ClientMessages;
export type ServerMessageType = keyof ServerMessages;

export type ClientMessage = { [T in ClientMessageType]: { type: T } & ClientMessages[T] }[ClientMessageType];
export type ServerMessage = { [T in ServerMessageType]: { type: T } & ServerMessages[T] }[ServerMessageType];

export type WriteMessage = Extract<ClientMessage, { type: 'set' | 'update' | 'remove' | 'push' }>;

export const CLIENT_MESSAGE_TYPES: readonly ClientMessageType[] = [
  'auth',
  'sub',
  'unsub',
  'once',
  'set',
  'update',
  'remove',
  'push',
];

/** A WebSocket frame larger than this closes the connection with 1009 "message too big". */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
