/*
 * Measures how one account's heavy listening affects another account's reads and the server's
 * memory. A data folder is seeded with a large node and a small one, a server process is started
 * on it, and the victim's round trips are timed first in quiet and then under load. The load comes
 * from a separate client process, steered through its stdin, stdout and SIGTERM, while a timer
 * here samples the server's resident memory. The figures are printed and returned, and the
 * processes and the folder are cleaned up even after a failure.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { NodeWrite } from '../../server/src/db/tree-store';
import { seedTree } from '../../server/src/realtime/testing/test-server';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process';
import { TestIdentities } from '../../server/src/auth/testing/test-identities';
import { BenchUsers } from './bench-clients';
import { residentMiB } from './process-stats';
import { percentile, round } from './stats';

/** The node of the attack: 20 writes of 10,000 leaves of 200 bytes make about 42 MB. */
const ATTACK_MB = Number(process.env['BENCH_ATTACK_MB'] ?? 42);
const LEAVES_PER_WRITE = 10_000;
const LEAF_BYTES = 200;
const ATTACK_SOCKETS = 10;
const SUBS_PER_SOCKET = 10;
const QUIET_MS = 3000;
const WARMUP_MS = 2000;
const MEASURE_MS = 15_000;
const RSS_SAMPLE_MS = 50;

const ATTACKER = 'attacker';
const VICTIM = 'victim';
const benchDir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Counts each leaf as 210 bytes, its 200-byte value plus 10 for key and punctuation. One write is
 * then 2.1 MB, and the default 42 MB gives 42 / 2.1 = 20 writes; a tiny size still gives one. The
 * `write:leaf` prefix makes every value distinct.
 */
function attackNode(): NodeWrite[] {
  const writes = Math.max(1, Math.round((ATTACK_MB * 1e6) / (LEAVES_PER_WRITE * (LEAF_BYTES + 10))));
  return Array.from({ length: writes }, (_, write) => ({
    path: ['users', ATTACKER, 'big', `w${String(write).padStart(3, '0')}`],
    value: Object.fromEntries(
      Array.from({ length: LEAVES_PER_WRITE }, (_, leaf) => [
        `k${leaf}`,
        `${write}:${leaf}`.padEnd(LEAF_BYTES, '.'),
      ]),
    ),
  }));
}

interface Attacker {
  start(): void;
  stop(): Promise<string>;
}

/**
 * Resolves once the child has printed "ready", which it does after all its sockets have signed in.
 * It subscribes to nothing until `start` sends a line, so start-up cost stays out of the attack.
 */
async function spawnAttacker(url: string, token: string): Promise<Attacker> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(benchDir, 'attack-client.ts'),
      url.replace(/^http/, 'ws') + '/db',
      token,
      `users/${ATTACKER}/big`,
      String(ATTACK_SOCKETS),
      String(SUBS_PER_SOCKET),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'], cwd: path.join(benchDir, '..') },
  );
  let output = '';
  // Collects the output across chunks, so a "ready" split in two is still found. This listener is
  // registered before `check`, which therefore sees the newest chunk.
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Registered right after the spawn, so `stop` also returns when the child has already exited by
  // itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const check = () => output.includes('ready') && resolve();
    child.stdout.on('data', check);
    // Rejects only for an exit before "ready"; afterwards the promise is settled and a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`The attacker exited with ${code}: ${output}`)));
  });
  return {
    start: () => child.stdin.write('go\n'),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      // The client prints its totals on SIGTERM. Without them, question marks keep the report line
      // in its usual shape.
      return /snapshots=\d+ bytes=\d+/.exec(output)?.[0] ?? 'snapshots=? bytes=?';
    },
  };
}

/** Sequential `once` round trips of the victim for the given time, in milliseconds. */
async function victimRoundTrips(
  client: Awaited<ReturnType<BenchUsers['connect']>>,
  warmupMs: number,
  measureMs: number,
): Promise<number[]> {
  // With a warm-up of 2000 ms and 15,000 ms of measuring, the loop runs for about 17 s and keeps
  // the reads sent from second 2 on. A read sent during the warm-up is dropped even if its reply
  // comes later. Slower replies also mean fewer samples, since the next read waits for the last.
  const from = performance.now() + warmupMs;
  const to = from + measureMs;
  const samples: number[] = [];
  while (performance.now() < to) {
    const sentAt = performance.now();
    const reply = await client.request({ type: 'once', path: `users/${VICTIM}` });
    const took = performance.now() - sentAt;
    if (reply.type !== 'value') throw new Error(`The victim's read failed: ${JSON.stringify(reply)}`);
    if (sentAt >= from) samples.push(took);
  }
  return samples;
}

/**
 * The percentile is in milliseconds and leaves the warm-up out, whereas the memory peak includes
 * it.
 */
export interface AttackFigures {
  victimP99: number;
  peakRssMiB: number;
}

/**
 * One account stores a node of about 42 MB and listens to it 100 times at once over 10 sockets, again
 * as soon as the snapshots are in, while another account's client reads its own small node: that
 * client's round trips, and the server's resident memory, while the attack goes on.
 */
export async function runAttack(): Promise<AttackFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-attack-bench-'));
  let server: ServerProcess | undefined;
  let attacker: Attacker | undefined;
  try {
    const node = attackNode();
    await seedTree(dataDir, [
      ...node,
      { path: ['users', VICTIM], value: { email: 'victim@example.org', language: 'en', schemaVersion: 3 } },
    ]);
    // The values are plain ASCII, so the string length equals the size in bytes.
    const nodeMB = JSON.stringify(node.map((write) => write.value)).length / 1e6;
    // For profiling the server, as in the server bench.
    const nodeOptions = process.env['BENCH_SERVER_NODE_OPTIONS'];
    server = await startServerProcess({
      dataDir,
      env: nodeOptions === undefined ? {} : { NODE_OPTIONS: nodeOptions },
    });
    const pid = server.process.pid;
    if (pid === undefined) throw new Error('The server process has no pid');
    const users = new BenchUsers(new TestIdentities(dataDir, 24 * 3600));
    const victim = await users.connect(server.url, VICTIM);
    // The baseline has to be taken before the attacker process exists, as does the idle memory
    // reading that follows.
    const quiet = await victimRoundTrips(victim, 500, QUIET_MS);
    const idleMiB = residentMiB(pid);
    attacker = await spawnAttacker(server.url, await users.token(ATTACKER));
    let peakMiB = idleMiB;
    // Starts from the idle reading, so the peak is never below it. A spike shorter than the 50 ms
    // between samples can go unnoticed.
    const sampler = setInterval(() => (peakMiB = Math.max(peakMiB, residentMiB(pid))), RSS_SAMPLE_MS);
    attacker.start();
    const attacked = await victimRoundTrips(victim, WARMUP_MS, MEASURE_MS);
    clearInterval(sampler);
    const received = await attacker.stop();
    // Cleared so that the finally block does not stop it a second time.
    attacker = undefined;
    // Both must be null: a process ended by a signal has a null exit code and only its signal code
    // set.
    const alive = server.process.exitCode === null && server.process.signalCode === null;
    victim.close();
    const p99 = percentile(attacked, 0.99);
    console.log(
      `attack: node_mb=${round(nodeMB, 1)} attacker_sockets=${ATTACK_SOCKETS} subs_per_socket=${SUBS_PER_SOCKET} ` +
        `attacker_${received} warmup_s=${WARMUP_MS / 1000} duration_s=${MEASURE_MS / 1000} ` +
        `victim_reads=${attacked.length} victim_p50_ms=${round(percentile(attacked, 0.5))} ` +
        `victim_p99_ms=${round(p99)} victim_max_ms=${round(percentile(attacked, 1))} ` +
        `quiet_p50_ms=${round(percentile(quiet, 0.5))} quiet_p99_ms=${round(percentile(quiet, 0.99))} ` +
        `server_rss_idle_mb=${Math.round(idleMiB)} server_rss_peak_mb=${Math.round(peakMiB)} ` +
        `server_survived=${alive}`,
    );
    if (process.env['BENCH_SERVER_OUTPUT'] !== undefined) {
      fs.writeFileSync(process.env['BENCH_SERVER_OUTPUT'], server.output());
    }
    console.log(`attack_victim_p99_ms=${round(p99)} attack_server_rss_peak_mb=${Math.round(peakMiB)}`);
    return { victimP99: p99, peakRssMiB: peakMiB };
  } finally {
    // Still set only when something failed before the normal stop. The data folder goes last,
    // because the server works in it.
    await attacker?.stop();
    await server?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
