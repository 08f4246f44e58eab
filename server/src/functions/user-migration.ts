import { isTreeMap, type TreeMap } from '@kelvo/tree';
import type { NodeWrite } from '../db/tree-store.js';
import { migrationFor } from '../rules/caller.js';
import { FunctionError } from './function-error.js';
import { SerialByKey } from './serial-by-key.js';
import type { TreeReader, TreeWriter } from './tree-access.js';
import { missingUserFields } from './user-defaults.js';

/** The schema version this server's layout is. */
export const LATEST_SCHEMA_VERSION = 3;

function storedVersion(user: TreeMap): number | null {
  const version = user['schemaVersion'];
  return typeof version === 'number' ? version : null;
}

/**
 * Brings a user node to the latest schema. The app watches `migrating` and `schemaVersion`, so each
 * step is its own commit, delivered before the next: the flag goes up, the node is converted, the
 * version is written, and only then the flag goes away.
 */
export class UserMigration {
  private readonly serial = new SerialByKey();

  constructor(
    private readonly reader: TreeReader,
    private readonly writer: TreeWriter,
  ) {}

  migrate(uid: string): Promise<void> {
    return this.serial.run(uid, () => this.migrateNow(uid));
  }

  private async migrateNow(uid: string): Promise<void> {
    const user = await this.reader.read(['users', uid]);
    if (!isTreeMap(user)) {
      // Creating the node here would skip the app's first-run guide, which creates it with a profile.
      throw new FunctionError('not-found', 'There is no user node to migrate yet');
    }
    const version = storedVersion(user);
    if (version !== null && version > LATEST_SCHEMA_VERSION) {
      throw new FunctionError(
        'newer-schema',
        `The user node is at schema version ${version}, newer than ${LATEST_SCHEMA_VERSION}; it was left alone`,
      );
    }
    const missing = missingUserFields(uid, user);
    const done = version === LATEST_SCHEMA_VERSION && missing.length === 0 && user['migrating'] == null;
    if (done) return;

    await this.write(uid, [this.field(uid, 'migrating', true)]);
    try {
      if (missing.length > 0) await this.write(uid, missing);
      await this.write(uid, [this.field(uid, 'schemaVersion', LATEST_SCHEMA_VERSION)]);
    } catch (error) {
      // A flag left up would keep the app's upgrading indicator on for good.
      await this.write(uid, [this.field(uid, 'migrating', null)]).catch(() => undefined);
      throw error;
    }
    await this.write(uid, [this.field(uid, 'migrating', null)]);
  }

  private field(uid: string, name: string, value: NodeWrite['value']): NodeWrite {
    return { path: ['users', uid, name], value };
  }

  private async write(uid: string, nodes: NodeWrite[]): Promise<void> {
    const result = await this.writer.commitAs(migrationFor(uid), { path: ['users', uid], nodes });
    if (result !== 'applied') {
      throw new Error(`The migration's write to users/${uid} was refused: ${result}`);
    }
  }
}
