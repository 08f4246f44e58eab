import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgresCluster, type PostgresCluster } from './postgres-cluster.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

/** Server processes sharing one PostgreSQL database and one token key file, as instances behind a balancer. */
export interface ServerCluster {
  readonly database: PostgresCluster;
  readonly databaseUrl: string;
  /** What every instance is started with. */
  readonly env: Readonly<Record<string, string>>;
  /** Starts one more instance on the database (a fresh data folder of its own). */
  startInstance(): Promise<ServerProcess>;
  /** Stops every instance still running, then the database, and removes the key folder. */
  stop(): Promise<void>;
}

export async function startServerCluster(
  options: { env?: Record<string, string>; settings?: Record<string, string> } = {},
): Promise<ServerCluster> {
  const database = await startPostgresCluster({ settings: options.settings });
  const keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-cluster-key-'));
  const databaseUrl = await database.createDatabase();
  const env = {
    KELVO_DATABASE_URL: databaseUrl,
    KELVO_TOKEN_KEY_FILE: path.join(keyDir, 'token.key'),
    ...options.env,
  };
  const instances: ServerProcess[] = [];
  return {
    database,
    databaseUrl,
    env,
    async startInstance() {
      const instance = await startServerProcess({ env });
      instances.push(instance);
      return instance;
    },
    async stop() {
      await Promise.all(instances.map((instance) => instance.kill()));
      await database.stop();
      fs.rmSync(keyDir, { recursive: true, force: true });
    },
  };
}
