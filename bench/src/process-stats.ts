import fs from 'node:fs';

function statusField(pid: number | 'self', field: string): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status);
  if (!match) throw new Error(`No ${field} in /proc/${pid}/status`);
  return Number(match[1]);
}

/** Resident memory of the process in MiB, as the kernel counts it (VmRSS). */
export function residentMiB(pid: number | 'self'): number {
  return statusField(pid, 'VmRSS') / 1024;
}

/** The most resident memory the process has had so far, in MiB (VmHWM). */
export function peakResidentMiB(pid: number | 'self'): number {
  return statusField(pid, 'VmHWM') / 1024;
}

/** The soft limit on open files of the process ("Max open files" in /proc/{pid}/limits). */
export function openFileLimit(pid: number | 'self'): number {
  const limits = fs.readFileSync(`/proc/${pid}/limits`, 'utf8');
  const match = /^Max open files\s+(\d+|unlimited)/m.exec(limits);
  if (!match) throw new Error(`No open file limit in /proc/${pid}/limits`);
  return match[1] === 'unlimited' ? Number.POSITIVE_INFINITY : Number(match[1]);
}

const TICKS_PER_SECOND = 100;

/** A process, or the main thread of one (its first thread, whose id is the process id). */
export type CpuOf = number | 'self' | { readonly mainThreadOf: number };

/** CPU seconds (user and system) the process, or its main thread, has used so far. */
export function cpuSeconds(of: CpuOf): number {
  const file =
    typeof of === 'object' ? `/proc/${of.mainThreadOf}/task/${of.mainThreadOf}/stat` : `/proc/${of}/stat`;
  const stat = fs.readFileSync(file, 'utf8');
  // The command name in parentheses may hold spaces; the fields after it are space-separated.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/** Measures how busy processes were over a stretch of time, as a share of one core. */
export class CpuMeter {
  private readonly startedAt = performance.now();
  private readonly startCpu: number[];

  constructor(private readonly pids: readonly CpuOf[]) {
    this.startCpu = pids.map(cpuSeconds);
  }

  /** Percent of one core per process, in the order given. */
  percents(): number[] {
    const seconds = (performance.now() - this.startedAt) / 1000;
    return this.pids.map((pid, index) =>
      Math.round((100 * (cpuSeconds(pid) - this.startCpu[index])) / seconds),
    );
  }
}
