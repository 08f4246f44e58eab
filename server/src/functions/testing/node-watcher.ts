import { applySet, getAt, type TreeValue } from '@kelvo/tree';
import type { ProtocolClient } from '../../realtime/testing/protocol-client.js';

/** A listener on one node that keeps every value it was delivered, snapshot first. */
export class NodeWatcher {
  private root: TreeValue = null;
  private seen = 0;
  readonly values: TreeValue[] = [];

  private constructor(
    private readonly client: ProtocolClient,
    private readonly path: string,
    private readonly sub: number,
  ) {}

  static async watch(client: ProtocolClient, path: string): Promise<NodeWatcher> {
    const { sub, first } = await client.sub(path);
    if (first.type !== 'snapshot')
      throw new Error(`Listening to ${path} was refused: ${JSON.stringify(first)}`);
    const watcher = new NodeWatcher(client, path, sub);
    watcher.root = applySet(null, path, first.value);
    watcher.values.push(first.value);
    return watcher;
  }

  /** Takes in the changes received so far, each as one delivered value. */
  private takeReceived(): void {
    const changes = this.client.changesOf(this.sub);
    for (const change of changes.slice(this.seen)) {
      for (const entry of change.changes) this.root = applySet(this.root, entry.path, entry.value);
      this.values.push(getAt(this.root, this.path));
    }
    this.seen = changes.length;
  }

  /** Waits until a delivered value passes the test; resolves with every value delivered by then. */
  async until(test: (value: TreeValue) => boolean, timeoutMs = 5000): Promise<TreeValue[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      this.takeReceived();
      if (this.values.some(test)) return this.values;
      if (Date.now() > deadline) throw new Error(`No delivery of ${this.path} passed the test in time`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Every value delivered so far. */
  delivered(): TreeValue[] {
    this.takeReceived();
    return this.values;
  }
}
