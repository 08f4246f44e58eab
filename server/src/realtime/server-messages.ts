import type { ServerMessages, ServerMessageType, TreeValue } from '@kelvo/tree';

export function encodeMessage<T extends ServerMessageType>(type: T, body: ServerMessages[T]): string {
  return JSON.stringify({ type, ...body });
}

/** One entry of a change message, serialised once and shared by every subscription it goes to. */
export function encodeChangeEntry(path: string, value: TreeValue): string {
  return `{"path":${JSON.stringify(path)},"value":${JSON.stringify(value)}}`;
}

/** A change message built from already serialised entries: the same text encodeMessage would make. */
export function encodeChange(sub: number, entries: readonly string[]): string {
  return `{"type":"change","sub":${sub},"changes":[${entries.join(',')}]}`;
}
