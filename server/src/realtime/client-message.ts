/*
 * Turns the text of one frame into a typed client message or a problem that can be sent back.
 * parseClientMessage checks in a fixed order: JSON, object, id, type, then the fields of that
 * type. The small field readers return a checked value or throw a FieldProblem through fail, and
 * parseClientMessage turns that into a result, so bad input never reaches its caller as an
 * exception.
 */
import {
  CLIENT_MESSAGE_TYPES,
  type ClientMessage,
  type ClientMessageType,
  type ProtocolErrorCode,
  type TreeMap,
  type TreeValue,
} from '@kelvo/tree';

/** A message the server could not take, with the `id` to answer when it could be read. */
export interface MessageProblem {
  readonly id?: number;
  readonly code: ProtocolErrorCode;
  readonly message: string;
}

export type ParsedMessage =
  | { readonly ok: true; readonly message: ClientMessage }
  | { readonly ok: false; readonly problem: MessageProblem };

/** Client ids are made by the client library; anything longer is not one. */
const MAX_CLIENT_ID_LENGTH = 128;

type Fields = Record<string, unknown>;

/**
 * Separates a bad field in the client's message from any other error, which parseClientMessage
 * rethrows.
 */
class FieldProblem extends Error {}

/**
 * JSON has no undefined, so an undefined result means the field is absent, while null means the
 * client sent null.
 */
function own(fields: Fields, name: string): unknown {
  return Object.hasOwn(fields, name) ? fields[name] : undefined;
}

/**
 * Safe integers only: above 2^53 - 1 neighbouring numbers can round to the same value, and two ids
 * could become one.
 */
function isMessageNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

/**
 * Returning `never` lets the readers use this as the other branch of a conditional. A token of 1
 * gives: "auth" needs "token" as a text or null, got a number.
 */
function fail(type: string, name: string, expected: string, value: unknown): never {
  throw new FieldProblem(`"${type}" needs "${name}" as ${expected}, got ${describe(value)}`);
}

function text(fields: Fields, type: string, name: string): string {
  const value = own(fields, name);
  return typeof value === 'string' ? value : fail(type, name, 'a text', value);
}

function messageNumber(fields: Fields, type: string, name: string): number {
  const value = own(fields, name);
  return isMessageNumber(value) ? value : fail(type, name, 'a whole number of at least 0', value);
}

function clientId(fields: Fields, type: string): string {
  const value = own(fields, 'client');
  if (typeof value === 'string' && value.length > 0 && value.length <= MAX_CLIENT_ID_LENGTH) return value;
  return fail(type, 'client', `a text of 1 to ${MAX_CLIENT_ID_LENGTH} characters`, value);
}

function sequenceNumber(fields: Fields, type: string): number {
  const value = own(fields, 'seq');
  return isMessageNumber(value) && value >= 1
    ? value
    : fail(type, 'seq', 'a whole number of at least 1', value);
}

/** Any JSON value; whether the tree can store it is checked with the write. */
function treeInput(fields: Fields, type: string): TreeValue {
  const value = own(fields, 'value');
  // Only an absent value is refused; null passes because it is how a client removes a node.
  return value === undefined ? fail(type, 'value', 'a value (null removes)', value) : (value as TreeValue);
}

function token(fields: Fields): string | null {
  const value = own(fields, 'token');
  return typeof value === 'string' || value === null ? value : fail('auth', 'token', 'a text or null', value);
}

/**
 * Builds a new object from the checked fields, so anything else the client sent is dropped. The id
 * must already have been checked.
 */
function readMessage(type: ClientMessageType, fields: Fields, id: number): ClientMessage {
  switch (type) {
    case 'auth':
      return { type, id, token: token(fields) };
    case 'sub':
    case 'once':
      return { type, id, path: text(fields, type, 'path') };
    case 'unsub':
      return { type, id, sub: messageNumber(fields, type, 'sub') };
    case 'remove':
      return { type, id, ...envelope(fields, type) };
    case 'set':
      return { type, id, ...envelope(fields, type), value: treeInput(fields, type) };
    case 'update':
      // Whether the value is a map of children is the tree's check, with the tree's error code.
      return { type, id, ...envelope(fields, type), value: treeInput(fields, type) as TreeMap };
    case 'push':
      return {
        type,
        id,
        ...envelope(fields, type),
        key: text(fields, type, 'key'),
        value: treeInput(fields, type),
      };
  }
}

/**
 * The fields that the four writes share, read in this order; the first bad one throws, so a
 * problem names a single field.
 */
function envelope(fields: Fields, type: string): { client: string; seq: number; path: string } {
  return {
    client: clientId(fields, type),
    seq: sequenceNumber(fields, type),
    path: text(fields, type, 'path'),
  };
}

function isMessageType(value: unknown): value is ClientMessageType {
  return typeof value === 'string' && (CLIENT_MESSAGE_TYPES as readonly string[]).includes(value);
}

function problem(code: ProtocolErrorCode, message: string, id?: number): ParsedMessage {
  // Leaves the key out instead of setting it to undefined, so `'id' in problem` tells whether
  // there is a request to answer.
  return { ok: false, problem: id === undefined ? { code, message } : { id, code, message } };
}

function parseJson(data: string): unknown {
  try {
    return JSON.parse(data) as unknown;
  } catch {
    // Undefined can stand for failure because no JSON text parses to it; the text `null` gives
    // null and is refused as a non-object.
    return undefined;
  }
}

/**
 * Reads one frame into a typed client message, or says what is wrong with it. Fields are read as own
 * properties only, so a message cannot borrow `constructor` or `toString` from the object prototype.
 */
export function parseClientMessage(data: string): ParsedMessage {
  const parsed = parseJson(data);
  if (parsed === undefined) return problem('bad-message', 'The message is not JSON text');
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return problem('bad-message', `The message must be a JSON object, got ${describe(parsed)}`);
  }
  const fields = parsed as Fields;
  const id = own(fields, 'id');
  // Checked before the type and the other fields, so that every later problem can carry the id.
  if (!isMessageNumber(id)) {
    return problem(
      'bad-message',
      `Every message needs "id" as a whole number of at least 0, got ${describe(id)}`,
    );
  }
  const type = own(fields, 'type');
  if (!isMessageType(type)) {
    // Cutting to 40 characters keeps a huge type from being echoed whole, and JSON.stringify
    // escapes quotes and control characters in it.
    const shown = typeof type === 'string' ? JSON.stringify(type.slice(0, 40)) : describe(type);
    return problem(
      'unknown-type',
      `Unknown message type ${shown}; known: ${CLIENT_MESSAGE_TYPES.join(', ')}`,
      id,
    );
  }
  try {
    return { ok: true, message: readMessage(type, fields, id) };
  } catch (error) {
    if (error instanceof FieldProblem) return problem('bad-message', error.message, id);
    throw error;
  }
}
