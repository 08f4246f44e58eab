import type { ServerMessage } from '@kelvo/tree';
import { closeAll, inBatches, type LogWriter } from './bench-clients';
import { CpuMeter } from './process-stats';

/** Clients writing at once, one user each. */
export const WRITERS = 50;
/** Writes each writer keeps in flight. */
export const WINDOW = 8;

/** What the writers load: a server process and how to open one writer's connection to it. */
export interface WriteTarget {
  /** The server processes whose CPU is measured. */
  readonly pids: readonly number[];
  /** The index-th writer, connected. */
  connect(index: number, window: number): Promise<LogWriter>;
  /** Whether the reply is the answer of a successful write. */
  accepts(reply: ServerMessage): boolean;
}

export interface WriteRun {
  readonly window: number;
  readonly perSecond: number;
  readonly acked: number;
  /** Percent of one core per server process over the measured stretch, in the order of `pids`. */
  readonly serverCpu: readonly number[];
  /** The same for the main thread (the event loop) of each server process. */
  readonly serverMainThreadCpu: readonly number[];
  readonly benchCpu: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Percent of a core used by the processes and by this one over the measured stretch. */
async function cpuOver(pids: readonly number[], startMs: number, lengthMs: number): Promise<number[]> {
  await sleep(startMs);
  const meter = new CpuMeter([...pids, ...pids.map((pid) => ({ mainThreadOf: pid })), 'self']);
  await sleep(lengthMs);
  return meter.percents();
}

/**
 * The writers save new logs as fast as the answers come back, each with `window` writes in flight;
 * answers counted over `measureMs` after `warmupMs`.
 */
export async function runWriters(
  target: WriteTarget,
  window: number,
  warmupMs: number,
  measureMs: number,
): Promise<WriteRun> {
  const writers = await inBatches(WRITERS, WRITERS, (index) => target.connect(index, window));
  const from = performance.now() + warmupMs;
  const to = from + measureMs;
  let acked = 0;
  let refused = 0;
  const cpu = cpuOver(target.pids, warmupMs, measureMs);
  const lane = async (writer: LogWriter): Promise<void> => {
    while (performance.now() < to) {
      const reply = await writer.push();
      const at = performance.now();
      if (!target.accepts(reply)) refused++;
      else if (at >= from && at < to) acked++;
    }
  };
  await Promise.all(writers.flatMap((writer) => Array.from({ length: window }, () => lane(writer))));
  const percents = await cpu;
  await closeAll(writers.map((writer) => writer.client));
  if (refused > 0) throw new Error(`${refused} writes were refused`);
  return {
    window,
    perSecond: acked / (measureMs / 1000),
    acked,
    serverCpu: percents.slice(0, target.pids.length),
    serverMainThreadCpu: percents.slice(target.pids.length, -1),
    benchCpu: percents[percents.length - 1],
  };
}
