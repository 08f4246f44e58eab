import os from 'node:os';
import type { TreeValue } from '@kelvo/tree';
import type { RawDbClient } from '../../server/src/testing/raw-db-client';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process';
import { runAttack } from './attack-bench';
import { type BenchUsers, LogWriter, closeAll, inBatches, onChanges, subscribe } from './bench-clients';
import { CpuMeter, openFileLimit, peakResidentMiB, residentMiB } from './process-stats';
import { appListenedPaths, seedServerTree } from './server-seed';
import { openBenchStore, storeOption, type StoreKind } from './bench-store';
import { measureSocketCeiling } from './socket-ceiling';
import { median, percentile, round } from './stats';
import { WINDOW, WRITERS, runWriters, type WriteRun, type WriteTarget } from './write-load';

/**
 * Shared by the write run and the delivery run; what happens in this stretch is left out of the
 * rate, the latencies and the CPU figures.
 */
const WARMUP_MS = 2000;
const MEASURE_MS = 10_000;
/** Shorter runs with other windows, to show how the figure depends on the window. */
const OTHER_WINDOWS = [1, 16];
const SWEEP_WARMUP_MS = 1000;
const SWEEP_MS = 5000;

/**
 * Counts the listening connections and, separately, the writing ones, so the delivery run holds
 * 2,000 connections open.
 */
const LISTENERS = 1000;
const DELIVERY_RATE_PER_S = 1000;

/**
 * Counted in rounds of one write to each profile: 1,100 rounds make 2,200 writes, of which 2,000
 * are timed for the medians.
 */
const COST_WARMUP = 100;
const COST_SAMPLES = 1000;
/** The last day of the seeded profiles, which holds ten logs in both. */
const COST_DAY = '-20261201';

const CONNECTIONS = 10_000;
/** Connections being opened at once. */
const OPENING_AT_ONCE = 200;
/** Files each process needs beyond its sockets: the databases, logs, the runtime's own. */
const SPARE_FILES = 200;

/** How long to wait for deliveries still under way when the writing stops. */
const DRAIN_MS = 5000;

/**
 * Used both for seeding and for connecting, so each user in the connection run already has a small
 * diary to receive.
 */
const members = Array.from({ length: CONNECTIONS }, (_, index) => `member-${index}`);
/**
 * Each of these two names is a user id and a profile id at once, in the seed as well as in
 * measureWriteCost.
 */
const MANY_LOGS = 'cost-many';
const FEW_LOGS = 'cost-few';

/**
 * What every measurement needs: the pid for reading the server's CPU, memory and file limit, the
 * url and users for connecting as a given user.
 */
interface Bench {
  pid: number;
  url: string;
  users: BenchUsers;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Percent of a core used by the servers and by this process over the measured stretch. */
function cpuOver(pids: readonly number[], startMs: number, lengthMs: number): Promise<number[]> {
  return sleep(startMs).then(() => {
    const meter = new CpuMeter([...pids, 'self']);
    return sleep(lengthMs).then(() => meter.percents());
  });
}

function writeTarget(bench: Bench): WriteTarget {
  return {
    pids: [bench.pid],
    connect: async (index, window) => {
      const uid = `writer-${index}`;
      return new LogWriter(await bench.users.connect(bench.url, uid), uid, `${uid}-window-${window}`);
    },
    accepts: (reply) => reply.type === 'ack',
  };
}

async function measureWrites(bench: Bench, sweep: boolean): Promise<number> {
  const main = await runWriters(writeTarget(bench), WINDOW, WARMUP_MS, MEASURE_MS);
  console.log(
    `writes: clients=${WRITERS} (one user each) window=${WINDOW} op=push of a log record ` +
      `warmup_s=${WARMUP_MS / 1000} duration_s=${MEASURE_MS / 1000} acked=${main.acked} ` +
      `server_cpu=${main.serverCpu[0]}% server_main_thread_cpu=${main.serverMainThreadCpu[0]}% ` +
      `main_thread_us_per_write=${round((main.serverMainThreadCpu[0] * 1e4) / main.perSecond, 1)} ` +
      `bench_cpu=${main.benchCpu}% (of one core)`,
  );
  if (!sweep) return main.perSecond;
  const others: WriteRun[] = [];
  for (const window of OTHER_WINDOWS) {
    others.push(await runWriters(writeTarget(bench), window, SWEEP_WARMUP_MS, SWEEP_MS));
  }
  console.log(
    `writes_by_window: clients=${WRITERS} warmup_s=${SWEEP_WARMUP_MS / 1000} duration_s=${SWEEP_MS / 1000} ` +
      others
        .map((run) => `window_${run.window}=${Math.round(run.perSecond)}/s server_cpu=${run.serverCpu[0]}%`)
        .join(' '),
  );
  return main.perSecond;
}

export interface Delivery {
  p50: number;
  p99: number;
}

/**
 * 1,000 users each have a listener on their records node and a second connection (another device)
 * that writes new logs there; the writes go round the users at a steady 1,000 a second, so that each
 * reaches exactly one listener and every listener receives one a second.
 */
/** Which server each user's listener and writer connect to (one server: both to the bench's). */
export interface DeliveryRoutes {
  listenerUrl(index: number): string;
  writerUrl(index: number): string;
  /** The server processes whose CPU is measured. */
  pids: readonly number[];
  label: string;
}

export async function measureDelivery(users: BenchUsers, routes: DeliveryRoutes): Promise<Delivery> {
  const uids = Array.from({ length: LISTENERS }, (_, index) => `listener-${index}`);
  const sentAt = new Map<string, number>();
  let from = Number.POSITIVE_INFINITY;
  const total = (DELIVERY_RATE_PER_S * (WARMUP_MS + MEASURE_MS)) / 1000;
  const latencies: number[] = [];
  let delivered = 0;
  let unexpected = 0;
  const changesPerListener = new Array<number>(LISTENERS).fill(0);
  const received = (listener: number, writtenPath: string, at: number): void => {
    const sent = sentAt.get(writtenPath);
    if (sent === undefined) {
      unexpected++;
      return;
    }
    sentAt.delete(writtenPath);
    delivered++;
    changesPerListener[listener]++;
    if (sent >= from) latencies.push(at - sent);
  };

  const listeners = await inBatches(LISTENERS, OPENING_AT_ONCE, async (index) => {
    const client = await users.connect(routes.listenerUrl(index), uids[index]);
    await subscribe(client, `records/${uids[index]}`);
    onChanges(client, (writtenPath, at) => received(index, writtenPath, at));
    return client;
  });
  const writers = await inBatches(LISTENERS, OPENING_AT_ONCE, async (index) => {
    const client = await users.connect(routes.writerUrl(index), uids[index]);
    return new LogWriter(client, uids[index], `${uids[index]}-phone`);
  });

  const cpu = cpuOver(routes.pids, WARMUP_MS, MEASURE_MS);
  const paceStart = performance.now();
  from = paceStart + WARMUP_MS;
  let sent = 0;
  let refused = 0;
  const replies: Promise<void>[] = [];
  const stamp = (writtenPath: string) => sentAt.set(writtenPath, performance.now());
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const due = Math.min(total, Math.floor(((performance.now() - paceStart) * DELIVERY_RATE_PER_S) / 1000));
      while (sent < due) {
        const writer = writers[sent % LISTENERS];
        sent++;
        replies.push(
          writer.push(undefined, stamp).then((reply) => {
            if (reply.type !== 'ack') refused++;
          }),
        );
      }
      if (sent < total) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  const paceSeconds = (performance.now() - paceStart) / 1000;
  await Promise.all(replies);
  const percents = await cpu;
  const serverCpu = percents.slice(0, -1).join('+');
  const benchCpu = percents[percents.length - 1];
  const drainUntil = performance.now() + DRAIN_MS;
  while (sentAt.size > 0 && performance.now() < drainUntil) await sleep(10);
  await closeAll([...listeners, ...writers.map((writer) => writer.client)]);
  if (refused > 0) throw new Error(`${refused} writes were refused`);
  if (sentAt.size > 0 || unexpected > 0) {
    throw new Error(`${sentAt.size} writes were not delivered, ${unexpected} deliveries were not expected`);
  }
  const reached = changesPerListener.filter((count) => count > 0).length;
  const delivery = { p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
  console.log(
    `delivery: ${routes.label}listening_clients=${LISTENERS} writing_clients=${LISTENERS} listeners_per_write=1 ` +
      `listeners_reached=${reached} changes_per_listener=${Math.min(...changesPerListener)}..${Math.max(...changesPerListener)} ` +
      `rate=${round(sent / paceSeconds, 0)}/s warmup_s=${WARMUP_MS / 1000} duration_s=${MEASURE_MS / 1000} ` +
      `writes=${sent} delivered=${delivered} samples=${latencies.length} p50_ms=${round(delivery.p50)} ` +
      `p90_ms=${round(percentile(latencies, 0.9))} p99_ms=${round(delivery.p99)} ` +
      `max_ms=${round(percentile(latencies, 1))} server_cpu=${serverCpu}% bench_cpu=${benchCpu}%`,
  );
  return delivery;
}

/**
 * Counts the children of each day: two logs on one day and one on another give 3. An empty profile
 * reads as null and gives 0.
 */
function countLogs(records: TreeValue): number {
  if (records === null || typeof records !== 'object') return 0;
  return Object.values(records).reduce<number>(
    (sum, day) => sum + (day !== null && typeof day === 'object' ? Object.keys(day).length : 0),
    0,
  );
}

async function storedLogs(client: RawDbClient, profileId: string): Promise<number> {
  const reply = await client.request({ type: 'once', path: `records/${profileId}` });
  if (reply.type !== 'value')
    throw new Error(`Reading records/${profileId} failed: ${JSON.stringify(reply)}`);
  return countLogs(reply.value);
}

/**
 * One new log at a time, alternately into a profile of 20,000 logs and one of 10, each timed from
 * sending to its ack; the ratio of the medians.
 */
async function measureWriteCost(bench: Bench): Promise<number> {
  const many = new LogWriter(await bench.users.connect(bench.url, MANY_LOGS), MANY_LOGS, MANY_LOGS);
  const few = new LogWriter(await bench.users.connect(bench.url, FEW_LOGS), FEW_LOGS, FEW_LOGS);
  // Counted before the first push, so the printed sizes are those at the start; the run itself
  // adds 1,100 logs to each profile.
  const manyStored = await storedLogs(many.client, MANY_LOGS);
  const fewStored = await storedLogs(few.client, FEW_LOGS);
  const samples = new Map<LogWriter, number[]>([
    [many, []],
    [few, []],
  ]);
  for (let round = 0; round < COST_WARMUP + COST_SAMPLES; round++) {
    // The order flips every round, so that neither profile gains from always being written first
    // or second.
    for (const writer of round % 2 === 0 ? [few, many] : [many, few]) {
      const sentAt = performance.now();
      // Both profiles write into a day that started with ten logs, so the size of the day is equal
      // and only that of the profile differs.
      const reply = await writer.push(COST_DAY);
      const took = performance.now() - sentAt;
      if (reply.type !== 'ack') throw new Error(`A write was refused: ${JSON.stringify(reply)}`);
      // Rounds 0 to 99 are dropped and 100 to 1,099 kept, which leaves 1,000 samples per profile.
      if (round >= COST_WARMUP) samples.get(writer)?.push(took);
    }
  }
  await closeAll([many.client, few.client]);
  const manyMs = median(samples.get(many) ?? []);
  const fewMs = median(samples.get(few) ?? []);
  console.log(
    `write_cost: sequential pushes of one log, samples=${COST_SAMPLES} per profile after ${COST_WARMUP} ` +
      `warm-up; profile of ${manyStored} logs median_ms=${round(manyMs, 3)}, ` +
      `profile of ${fewStored} logs median_ms=${round(fewMs, 3)}`,
  );
  // Medians of 0.9 ms and 0.6 ms would give 1.5; a value near 1 means the size of the profile
  // hardly matters.
  return manyMs / fewMs;
}

/**
 * Checked for both processes before connecting, because each holds one end of every socket: 10,000
 * + 200 files. Running out halfway would show up as a less clear connection error.
 */
function requireFileLimit(pid: number | 'self', who: string, needed: number): void {
  const limit = openFileLimit(pid);
  if (limit < needed) {
    throw new Error(
      `${who} may open ${limit} files, ${needed} are needed for ${CONNECTIONS} connections; raise ulimit -n`,
    );
  }
}

/** 10,000 users connected at once, each listening to the six nodes the app listens to. */
async function measureConnections(bench: Bench): Promise<number> {
  requireFileLimit('self', 'The bench process', CONNECTIONS + SPARE_FILES);
  requireFileLimit(bench.pid, 'The server process', CONNECTIONS + SPARE_FILES);
  // The baseline comes after the earlier measurements, so memory the server kept from them isn't
  // charged to these connections.
  const idleMiB = residentMiB(bench.pid);
  const start = performance.now();
  let snapshots = 0;
  let filled = 0;
  const clients = await inBatches(CONNECTIONS, OPENING_AT_ONCE, async (index) => {
    const client = await bench.users.connect(bench.url, members[index]);
    const values = await Promise.all(appListenedPaths(members[index]).map((node) => subscribe(client, node)));
    snapshots += values.length;
    filled += values.filter((snapshot) => snapshot.value !== null).length;
    return client;
  });
  const openSeconds = (performance.now() - start) / 1000;
  // Must be read while all clients are still connected. Growth from 120 to 620 MiB would print
  // (500 × 1024) / 10,000 ≈ 51 per connection.
  const rss = residentMiB(bench.pid);
  console.log(
    `connections: clients=${clients.length} (one user each) listeners_per_client=6 snapshots=${snapshots} ` +
      `non_empty=${filled} opened_s=${round(openSeconds, 1)} opening_at_once=${OPENING_AT_ONCE} ` +
      `server_rss_before_mb=${Math.round(idleMiB)} server_rss_peak_mb=${Math.round(peakResidentMiB(bench.pid))} ` +
      `per_connection_kb=${Math.round(((rss - idleMiB) * 1024) / clients.length)} ` +
      `file_limits=${openFileLimit('self')}/${openFileLimit(bench.pid)} (bench/server)`,
  );
  await closeAll(clients);
  return rss;
}

export interface ServerBenchOptions {
  readonly store: StoreKind;
  /** Only the write throughput and its socket ceiling, for quick comparisons while profiling. */
  readonly writesOnly: boolean;
}

/** `--store sqlite|postgres`, `--writes-only`: see ServerBenchOptions. */
export function serverBenchOptions(args: readonly string[]): ServerBenchOptions {
  const { kind, rest } = storeOption(args);
  const unknown = rest.filter((arg) => arg !== '--writes-only');
  if (unknown.length > 0) throw new Error(`Unknown options of the server bench: ${unknown.join(' ')}`);
  return { store: kind, writesOnly: rest.includes('--writes-only') };
}

/**
 * The real server in a child process, with the access rules and every ack after its write is synced to disk (or on
 * PostgreSQL with synchronous_commit=on), loaded from this process: writes per second against the
 * ceiling of a bare WebSocket echo under the same load, delivery latency, memory of 10,000
 * connections, what a write costs in a large profile against a small one, and (SQLite) another
 * client's round trip while one account attacks with snapshots of a large node.
 */
export async function runServer(args: readonly string[] = []): Promise<void> {
  const options = serverBenchOptions(args);
  // First, alone on the machine: the echo that the write figure is compared with.
  const ceiling = await measureSocketCeiling(WARMUP_MS, MEASURE_MS);
  const store = await openBenchStore(options.store);
  let server: ServerProcess | undefined;
  try {
    const seedStart = performance.now();
    await seedServerTree((writes) => store.seed(writes), { members, manyLogs: MANY_LOGS, fewLogs: FEW_LOGS });
    console.log(
      `seeded: store=${store.kind} ${members.length} small diaries, profiles of 20000 and 10 logs in ` +
        `${round((performance.now() - seedStart) / 1000, 1)} s`,
    );
    // For profiling the server: --cpu-prof is refused in NODE_OPTIONS, an --import of a profiler is not.
    const nodeOptions = process.env['BENCH_SERVER_NODE_OPTIONS'];
    server = await startServerProcess({
      dataDir: store.dataDir,
      env: {
        ...store.env,
        // Every bench client connects from this one address.
        KELVO_MAX_SOCKETS_PER_ADDRESS: String(2 * CONNECTIONS),
        ...(nodeOptions === undefined ? {} : { NODE_OPTIONS: nodeOptions }),
      },
    });
    const pid = server.process.pid;
    if (pid === undefined) throw new Error('The server process has no pid');
    const bench: Bench = { pid, url: server.url, users: await store.users() };
    console.log(
      `server: store=${store.kind} pid=${pid} cores=${os.availableParallelism()} node=${process.version} ` +
        `load_1m=${os.loadavg()[0].toFixed(2)} (other work on the machine slows every figure)`,
    );
    const writesPerSecond = await measureWrites(bench, !options.writesOnly);
    const ceilingFigures =
      `socket_ceiling_per_s=${Math.round(ceiling.perSecond)} ` +
      `writes_vs_ceiling=${(writesPerSecond / ceiling.perSecond).toFixed(2)}`;
    if (options.writesOnly) {
      console.log(`writes_per_s=${Math.round(writesPerSecond)}`);
      console.log(ceilingFigures);
      return;
    }
    const url = server.url;
    const delivery = await measureDelivery(bench.users, {
      listenerUrl: () => url,
      writerUrl: () => url,
      pids: [pid],
      label: '',
    });
    const costRatio = await measureWriteCost(bench);
    const rss = await measureConnections(bench);
    console.log(`writes_per_s=${Math.round(writesPerSecond)}`);
    console.log(ceilingFigures);
    console.log(`delivery_p50_ms=${round(delivery.p50)} delivery_p99_ms=${round(delivery.p99)}`);
    console.log(`connections=${CONNECTIONS} rss_mb=${Math.round(rss)}`);
    console.log(`write_cost_ratio=${costRatio.toFixed(2)}`);
  } finally {
    await server?.kill('SIGTERM');
    await store.remove();
  }
  // A server of its own, so that its memory figure is the attack's alone (on SQLite).
  if (!options.writesOnly && options.store === 'sqlite') await runAttack();
}
