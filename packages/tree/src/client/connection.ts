import { type ClientMessage, type ServerMessage } from '../protocol/messages';
import { parseServerMessage } from './server-message';
import { startTimer } from './timers';
import { SOCKET_OPEN, type SocketMessage, type WebSocketConstructor, type WebSocketLike } from './web-socket';

export interface ConnectionEvents {
  message(message: ServerMessage): void;
  /** Called once, however the socket ended (refused, dropped or closed by either side). */
  closed(): void;
}

/** One WebSocket: JSON messages in and out, and a single notice when it is gone. */
export class Connection {
  private socket: WebSocketLike | undefined;
  private ended = false;

  constructor(WebSocket: WebSocketConstructor, url: string, events: ConnectionEvents) {
    const end = (): void => {
      if (!this.ended) {
        this.ended = true;
        events.closed();
      }
    };
    try {
      this.socket = new WebSocket(url);
    } catch {
      // A refused URL is one more failed attempt; reported later so that no caller sees it reentrantly.
      startTimer(end, 0);
      return;
    }
    this.socket.onmessage = (event: SocketMessage): void => {
      const message = this.ended ? undefined : parseServerMessage(event.data);
      if (message !== undefined) {
        events.message(message);
      }
    };
    this.socket.onclose = end;
    this.socket.onerror = (): void => {
      // Browsers follow an error with a close; a socket that fails before opening may only report the
      // error, so it is closed here to be sure the close comes.
      this.close();
      end();
    };
  }

  /** Sends when the socket is open; a message that cannot go now is sent again after the reconnect. */
  send(message: ClientMessage): boolean {
    return this.sendText(JSON.stringify(message));
  }

  /** As `send`, for a message already encoded (to measure it first). */
  sendText(text: string): boolean {
    if (this.ended || this.socket?.readyState !== SOCKET_OPEN) {
      return false;
    }
    this.socket.send(text);
    return true;
  }

  close(): void {
    try {
      this.socket?.close(1000);
    } catch {
      // Closing a socket that is still connecting throws in some runtimes; it is dropped either way.
    }
  }
}
