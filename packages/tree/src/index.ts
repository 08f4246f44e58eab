export type { TreeMap, TreeValue } from './types';
export { TreeError, isTreeError, type TreeErrorCode } from './tree-error';
export { FORBIDDEN_KEY_CHARACTERS, MAX_DEPTH, MAX_KEY_BYTES, MAX_WRITE_BYTES } from './limits';
export { isValidKey, keyProblem, validateKey } from './key-rules';
export { compareKeys, isArrayIndexKey, orderedKeys } from './key-order';
export { ROOT_PATH, childPath, isPrefixPath, joinPath, parsePath } from './paths';
export { isTreeMap } from './tree-map';
export { normalizeValue } from './normalize-value';
export { getAt, getAtSegments } from './read';
export { PathIndex } from './path-index';
export { applyRemove, applySet, applyUpdate, storedWrite } from './writes';
export { jsonByteLength } from './write-size';
export { utf8ByteLength } from './utf8';
export {
  PUSH_KEY_ALPHABET,
  PUSH_KEY_LENGTH,
  createPushKeyGenerator,
  type PushKeyGenerator,
} from './push-keys';
export * from './protocol/messages';
export { RealtimeClient, type PushedWrite, type RealtimeClientOptions } from './client/realtime-client';
export { RealtimeError, type RealtimeErrorCode } from './client/realtime-error';
export {
  MemoryOfflineStore,
  MemoryOfflineStores,
  type OfflineChange,
  type OfflineState,
  type OfflineStore,
  type OfflineStores,
  type StoredCache,
  type WriteId,
} from './client/offline-store';
export { isPendingWrite, type PendingWrite } from './client/pending-write';
export type { WebSocketConstructor, WebSocketLike } from './client/web-socket';
export type { BackoffOptions } from './client/backoff';
export type { ClientStatus, ConnectionState, StatusListener } from './client/client-status';
export type { NetworkSignal } from './client/network-signal';
