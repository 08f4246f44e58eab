import { type Observable } from 'rxjs';
import { type TreeMap, type TreeValue } from '@kelvo/tree';
import { type DatabaseBackend } from '../database-backend';
import { type ZoneRunner } from '../zone-runner';
import { callOnce, listen, send, type NativeBridge } from './native-bridge';
import { NativeListeners } from './native-listener';
import { type NativeValueRecord } from './native-protocol';
import { zonedBridge } from './zoned-bridge';

const SERVICE = 'FirebaseDatabase';

/** The tree database of the phone shell, one bridge action per operation. */
export class NativeDatabaseBackend implements DatabaseBackend {
  private readonly bridge: NativeBridge;
  private readonly listeners: NativeListeners<TreeValue>;

  constructor(bridge: NativeBridge, zone: ZoneRunner) {
    this.bridge = zonedBridge(bridge, zone);
    // The path is both the sharing key and the argument of "on" and "off", so equal path strings
    // share a registration while different spellings get their own.
    this.listeners = new NativeListeners((path) => ({
      open: (deliver, fail) =>
        listen(this.bridge, SERVICE, 'on', [path], (record) => deliver(readValue(record)), fail),
      // Goes through send, so a failing "off" is ignored; by then the listener is closed and
      // nobody is left to tell.
      close: () => send(this.bridge, SERVICE, 'off', [path]),
    }));
  }

  async once(path: string): Promise<TreeValue> {
    return readValue(await callOnce(this.bridge, SERVICE, 'once', [path]));
  }

  on(path: string): Observable<TreeValue> {
    return this.listeners.observe(path);
  }

  generateKey(path: string): Promise<string> {
    return callOnce(this.bridge, SERVICE, 'generateKey', [path]);
  }

  async push(path: string, value: TreeValue): Promise<void> {
    // Awaiting without returning drops whatever the shell answers, yet a failure still rejects the
    // returned promise.
    await callOnce(this.bridge, SERVICE, 'push', [path, value]);
  }

  async set(path: string, value: TreeValue): Promise<void> {
    await callOnce(this.bridge, SERVICE, 'set', [path, value]);
  }

  async update(path: string, values: TreeMap): Promise<void> {
    await callOnce(this.bridge, SERVICE, 'update', [path, values]);
  }

  async remove(path: string): Promise<void> {
    await callOnce(this.bridge, SERVICE, 'remove', [path]);
  }

  /**
   * Nothing to do from here: the shell keeps its own offline queue and cache, and the bridge has no
   * action to clear them; clearing them for an erased account is the shell's own task.
   */
  forgetUser(): Promise<void> {
    return Promise.resolve();
  }
}

/** Nothing stored comes as null, an absent `value` or no record at all. */
function readValue(record: NativeValueRecord | null | undefined): TreeValue {
  // Only null and undefined become null here; 0, false and an empty text are kept as stored
  // values.
  return record?.value ?? null;
}
