import type { PageLimits } from '../db/tree-store.js';
import { callerUid } from '../rules/caller.js';
import { SnapshotBuild, type SnapshotBuildDeps } from './snapshot-build.js';
import { SnapshotLimiter } from './snapshot-limiter.js';
import type { SnapshotWaiter } from './snapshot-waiter.js';

export interface SnapshotSettings {
  /** Large snapshots (more than one page) built at once, in all. */
  readonly maxSnapshots: number;
  /** Large snapshots one connection may have built at once. */
  readonly maxSnapshotsPerConnection: number;
}

/** One page: about a frame's worth of work for the store and the event loop. */
export const PAGE_LIMITS: PageLimits = { maxRows: 4096, maxBytes: 512 * 1024 };
export const SLICE_LIMITS: PageLimits = { maxRows: 4096, maxBytes: 512 * 1024 };

type Deps = Omit<SnapshotBuildDeps, 'limiter' | 'requestAgain' | 'pageLimits' | 'sliceLimits'> & {
  readonly clientKey: (address: string) => string;
};

/**
 * The snapshots being read, one per caller and node: a request for a node that is being read for the
 * same caller joins that read rather than reading it again.
 */
export class SnapshotBuilds {
  private readonly building = new Map<string, SnapshotBuild>();
  private readonly deps: SnapshotBuildDeps;
  private readonly clientKey: (address: string) => string;

  constructor(deps: Deps, settings: SnapshotSettings) {
    const { clientKey, ...shared } = deps;
    this.clientKey = clientKey;
    this.deps = {
      ...shared,
      limiter: new SnapshotLimiter(settings.maxSnapshots, settings.maxSnapshotsPerConnection),
      pageLimits: PAGE_LIMITS,
      sliceLimits: SLICE_LIMITS,
      requestAgain: (waiter) => this.request(waiter),
    };
  }

  request(waiter: SnapshotWaiter): void {
    const { connection, segments } = waiter;
    const caller = connection.caller;
    const uid = callerUid(caller);
    const key = JSON.stringify([uid, segments]);
    const current = this.building.get(key);
    if (current?.joinable) {
      current.join(waiter);
      return;
    }
    const account = uid === null ? `address ${this.clientKey(connection.address)}` : `user ${uid}`;
    const build = new SnapshotBuild(this.deps, caller, segments, connection, account, () => {
      if (this.building.get(key) === build) this.building.delete(key);
    });
    this.building.set(key, build);
    build.join(waiter);
    build.start();
  }
}
