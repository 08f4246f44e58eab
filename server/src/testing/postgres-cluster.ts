import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a server
 * on a socket folder of its own and a free loopback port, removed again on stop. PostgreSQL refuses
 * to run as root, so under root the cluster runs as the unprivileged "postgres" (or "nobody") user.
 */
export interface PostgresCluster {
  /** A connection URL for a fresh, empty database of the cluster. */
  createDatabase(name?: string): Promise<string>;
  /** The server's own URL (database "postgres"), for administration. */
  readonly adminUrl: string;
  readonly port: number;
  /** Stops the server immediately (as a crash would) and starts it again on the same folder. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface PostgresClusterOptions {
  /** Extra server settings, as `-c name=value` would give them. */
  settings?: Record<string, string>;
}

/** The folder of PostgreSQL's server programs: KELVO_PG_BIN, Debian's folder, or the PATH. */
export function postgresBinDir(): string | null {
  const configured = process.env['KELVO_PG_BIN'];
  if (configured !== undefined && configured !== '') return configured;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0] !== undefined) return path.join(debian, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb === '' ? null : path.dirname(initdb);
  } catch {
    return null;
  }
}

function unprivilegedUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
      return { uid, gid };
    } catch {
      // try the next one
    }
  }
  throw new Error('Running as root, and neither "postgres" nor "nobody" exists to run PostgreSQL as');
}

async function freePort(): Promise<number> {
  const net = await import('node:net');
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function run(bin: string, args: string[], user: { uid: number; gid: number } | null): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user === null ? {} : { uid: user.uid, gid: user.gid }),
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${path.basename(bin)} failed (${code}):\n${output}`)),
    );
  });
}

export async function startPostgresCluster(options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (bin === null)
    throw new Error('PostgreSQL is not installed (no initdb found); install Debian\'s "postgresql"');
  const user = unprivilegedUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  if (user !== null) {
    fs.chmodSync(root, 0o755);
    fs.chownSync(root, user.uid, user.gid);
    fs.chownSync(socketDir, user.uid, user.gid);
  }
  await run(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-U', 'kelvo', '--auth=trust', '--encoding=UTF8', '--no-instructions', '-N'],
    user,
  );
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: socketDir,
    max_connections: '200',
    fsync: 'on',
    synchronous_commit: 'on',
    ...options.settings,
  };
  const serverOptions = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const pgCtl = path.join(bin, 'pg_ctl');
  const logFile = path.join(root, 'server.log');
  const start = () =>
    run(pgCtl, ['-D', dataDir, '-l', logFile, '-o', serverOptions, '-w', '-t', '60', 'start'], user);
  await start();
  const adminUrl = `postgres://kelvo@127.0.0.1:${port}/postgres`;
  let databases = 0;
  let stopped = false;
  return {
    adminUrl,
    port,
    async createDatabase(name = `kelvo_${process.pid}_${++databases}`) {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
      } finally {
        await client.end();
      }
      return `postgres://kelvo@127.0.0.1:${port}/${name}`;
    },
    async restart() {
      await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], user);
      await start();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        await run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'], user);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
