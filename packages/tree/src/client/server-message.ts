import { type ServerMessage, type ServerMessageType } from '../protocol/messages';
import { isPlainObject } from '../plain-object';

type Fields = Record<string, unknown>;

const isId = (value: unknown): boolean => Number.isSafeInteger(value);
const isText = (value: unknown): boolean => typeof value === 'string';
const hasValue = (message: Fields): boolean => 'value' in message;

function isChangeList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((change) => isPlainObject(change) && isText(change['path']) && 'value' in change)
  );
}

const isRefusal = (message: Fields): boolean => isText(message['code']) && isText(message['message']);

/** The fields each message must carry for the client to act on it; extra fields are ignored. */
const SHAPES: Record<ServerMessageType, (message: Fields) => boolean> = {
  hello: (m) => isId(m['protocol']) && typeof m['serverTime'] === 'number' && isId(m['maxMessageBytes']),
  ok: (m) => isId(m['id']) && (m['uid'] === undefined || m['uid'] === null || isText(m['uid'])),
  value: (m) => isId(m['id']) && hasValue(m),
  snapshot: (m) => isId(m['sub']) && isText(m['path']) && hasValue(m),
  change: (m) => isId(m['sub']) && isChangeList(m['changes']),
  cancel: (m) => isId(m['sub']) && isRefusal(m),
  ack: (m) => isId(m['id']),
  nack: (m) => isId(m['id']) && isRefusal(m),
  error: (m) => (m['id'] === undefined || isId(m['id'])) && isRefusal(m),
};

function isServerMessageType(type: unknown): type is ServerMessageType {
  return typeof type === 'string' && Object.hasOwn(SHAPES, type);
}

/**
 * The message in a text frame, or undefined when it is not one the client can act on. Values are
 * checked later, when they are turned into stored form.
 */
export function parseServerMessage(data: unknown): ServerMessage | undefined {
  if (typeof data !== 'string') {
    return undefined;
  }
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isPlainObject(message) || !isServerMessageType(message['type'])) {
    return undefined;
  }
  return SHAPES[message['type']](message) ? (message as unknown as ServerMessage) : undefined;
}
