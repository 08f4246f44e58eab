/**
 * The part of a WebSocket the client uses, so that it takes the browser's `WebSocket` and the `ws`
 * package's alike without either's types. The event parameters are `never` because each runtime
 * hands its own event class; the client reads only `data` of a message.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** `readyState` of a socket that can send. */
export const SOCKET_OPEN = 1;

/** What a message event carries: a text for text frames in both runtimes. */
export interface SocketMessage {
  readonly data: unknown;
}
