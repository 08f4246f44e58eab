/**
 * What the device knows about its network (the browser's `navigator.onLine` and its `online` and
 * `offline` events). Only "offline" is trusted: a socket can stay open for minutes after the network
 * is gone, so the client drops it at once; "online" only means that trying again is worthwhile.
 */
export interface NetworkSignal {
  isOnline(): boolean;
  /** Calls back after every change; returns the release. */
  onChange(listener: () => void): () => void;
}
