/*
 * Compares write throughput through one server with throughput through two that share a store,
 * then times delivery from one server to the other. Both servers start before the first load and
 * stay up to the end, and the three loads run one after another, so they don't compete for the
 * machine. The two write runs go through the same helper with a shorter or longer instance list,
 * which makes their ratio a like-for-like figure. Cleanup runs even when a load fails.
 */
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process';
import { LogWriter, type BenchUsers } from './bench-clients';
import { openBenchStore } from './bench-store';
import { measureDelivery } from './server-bench';
import { round } from './stats';
import { WINDOW, WRITERS, runWriters, type WriteRun } from './write-load';

/**
 * The delivery step takes exactly two servers out of the list, so this can't change on its own.
 */
const INSTANCES = 2;
/**
 * These two lengths apply to the write runs; the delivery load uses the constants of its own
 * module.
 */
const WARMUP_MS = 2000;
const MEASURE_MS = 10_000;
/** Every bench client connects from this one address. */
const SOCKETS_PER_ADDRESS = 10_000;

function pidOf(server: ServerProcess): number {
  const pid = server.process.pid;
  if (pid === undefined) throw new Error('A server process has no pid');
  return pid;
}

/** The 50 writers, 8 writes in flight each, spread round the given instances. */
function writeThrough(
  users: BenchUsers,
  instances: readonly ServerProcess[],
  label: string,
): Promise<WriteRun> {
  return runWriters(
    {
      pids: instances.map(pidOf),
      connect: async (index, window) => {
        const uid = `writer-${index}`;
        // With two instances, even writers go to the first and odd ones to the second; with one,
        // index % 1 is 0 for all.
        const url = instances[index % instances.length].url;
        // The same users write in both runs, so the label keeps the third argument distinct:
        // writer-7-one-8 against writer-7-both-8 at window 8.
        return new LogWriter(await users.connect(url, uid), uid, `${uid}-${label}-${window}`);
      },
      accepts: (reply) => reply.type === 'ack',
    },
    WINDOW,
    WARMUP_MS,
    MEASURE_MS,
  );
}

function describeRun(label: string, run: WriteRun): string {
  return (
    `${label}: clients=${WRITERS} window=${WINDOW} warmup_s=${WARMUP_MS / 1000} duration_s=${MEASURE_MS / 1000} ` +
    `acked=${run.acked} writes_per_s=${Math.round(run.perSecond)} server_cpu=${run.serverCpu.join('+')}% ` +
    `server_main_thread_cpu=${run.serverMainThreadCpu.join('+')}% bench_cpu=${run.benchCpu}%`
  );
}

/**
 * Two server instances on one PostgreSQL database (a throwaway cluster with synchronous_commit=on)
 * and one token key: writes through one instance, then through both; and delivery across them, each
 * user's listener on one instance and its writer on the other, at 1,000 writes a second.
 */
export async function runCluster(args: readonly string[] = []): Promise<void> {
  if (args.length > 0) throw new Error(`Unknown options of the cluster bench: ${args.join(' ')}`);
  const store = await openBenchStore('postgres');
  // Declared outside the try so that, if the second start fails, the finally block still stops the
  // first server.
  const instances: ServerProcess[] = [];
  try {
    for (let index = 0; index < INSTANCES; index++) {
      instances.push(
        await startServerProcess({
          env: { ...store.env, KELVO_MAX_SOCKETS_PER_ADDRESS: String(SOCKETS_PER_ADDRESS) },
        }),
      );
    }
    const users = await store.users();
    // The second server is already running here, but idle.
    const one = await writeThrough(users, instances.slice(0, 1), 'one');
    console.log(describeRun('writes_one_instance', one));
    const both = await writeThrough(users, instances, 'both');
    console.log(describeRun('writes_two_instances', both));
    const [a, b] = instances;
    const delivery = await measureDelivery(users, {
      // User 0 listens on b and writes on a, user 1 the reverse, so both servers carry listeners
      // and writers.
      listenerUrl: (index) => (index % 2 === 0 ? b.url : a.url),
      writerUrl: (index) => (index % 2 === 0 ? a.url : b.url),
      pids: instances.map(pidOf),
      label: 'across_instances ',
    });
    console.log(
      `single_instance_writes_per_s=${Math.round(one.perSecond)} ` +
        `two_vs_one=${(both.perSecond / one.perSecond).toFixed(2)}`,
    );
    console.log(
      `cluster_instances=${INSTANCES} writes_per_s=${Math.round(both.perSecond)} ` +
        `delivery_cross_p50_ms=${round(delivery.p50)} delivery_cross_p99_ms=${round(delivery.p99)}`,
    );
  } finally {
    // The servers go first, because they use the store that is removed next.
    await Promise.all(instances.map((instance) => instance.kill('SIGTERM')));
    await store.remove();
  }
}
