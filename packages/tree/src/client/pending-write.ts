import { type WriteMessage } from '../protocol/messages';
import { isPlainObject } from '../plain-object';

type WriteType = WriteMessage['type'];

/**
 * An unacknowledged write as it is kept and stored: the message that carries it, without the message
 * id (which belongs to one connection). Client id and seq stay the same on every resend, which is what
 * lets the server store it exactly once.
 */
export type PendingWrite = { [T in WriteType]: Omit<Extract<WriteMessage, { type: T }>, 'id'> }[WriteType];

/** A write before it has a client id and seq. */
export type WriteFields = {
  [T in WriteType]: Omit<Extract<PendingWrite, { type: T }>, 'client' | 'seq'>;
}[WriteType];

const WRITE_TYPES: readonly string[] = ['set', 'update', 'remove', 'push'] satisfies WriteType[];

function hasValidEnvelope(record: Record<string, unknown>): boolean {
  return (
    typeof record['type'] === 'string' &&
    WRITE_TYPES.includes(record['type']) &&
    typeof record['client'] === 'string' &&
    record['client'] !== '' &&
    Number.isSafeInteger(record['seq']) &&
    (record['seq'] as number) > 0 &&
    typeof record['path'] === 'string'
  );
}

function hasFieldsOfItsType(record: Record<string, unknown>): boolean {
  switch (record['type']) {
    case 'remove':
      return true;
    case 'update':
      return isPlainObject(record['value']);
    case 'push':
      return typeof record['key'] === 'string' && 'value' in record;
    default:
      return 'value' in record;
  }
}

/**
 * Whether a stored record has the shape of a pending write. Stored queues outlive the code that wrote
 * them and may be edited by hand; paths and values are checked again when the write is prepared.
 */
export function isPendingWrite(record: unknown): record is PendingWrite {
  return isPlainObject(record) && hasValidEnvelope(record) && hasFieldsOfItsType(record);
}
