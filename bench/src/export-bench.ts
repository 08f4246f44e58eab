/*
 * Times the server's log export over HTTP, as PDF and as CSV, and reports a median for each
 * format. For each format, a user of its own is seeded over the socket, then the requests run one
 * at a time and the warm-up result is dropped. The test identities and the server work on the same
 * temporary data directory, which is how the two are tied together; it is deleted once the server
 * has stopped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { TestIdentities } from '../../server/src/auth/testing/test-identities';
import {
  NIGHT_COUGH,
  TIMES_METRIC,
  exportBody,
  seedDiary,
  type LogSpec,
} from '../../server/src/functions/testing/diary-factories';
import { ProtocolClient } from '../../server/src/realtime/testing/protocol-client';
import { startServerProcess, type ServerProcess } from '../../server/src/testing/server-process';
import { median, round } from './stats';

const RUNS = 5;
const WARMUP_RUNS = 1;
const TOKEN_SECONDS = 24 * 3600;

/** Ten logs a day of a mixed diary: symptoms with notes, medications, measurements, a custom log type. */
function diaryLogs(count: number): LogSpec[] {
  return Array.from({ length: count }, (_, index): LogSpec => {
    // Logs 0 to 9 fall on 2019-01-01 and log 10 on 2019-01-02, so 1,000 logs cover 100 days and
    // 10,000 cover 1,000. Day steps and formatting are both in UTC, so no clock change can skip or
    // repeat a date.
    const day = new Date(Date.UTC(2019, 0, 1) + Math.floor(index / 10) * 86_400_000);
    const date = day.toISOString().slice(0, 10);
    // Hours run from 07 to 20; log 9 gets 16:03, as 9 * 7 = 63 wraps to 3 minutes.
    const time = `${String(7 + (index % 14)).padStart(2, '0')}:${String((index * 7) % 60).padStart(2, '0')}`;
    switch (index % 4) {
      // The remainder by 9 is a single digit, so the leading zero gives a valid 00:30 to 08:30.
      case 0:
        return {
          date,
          logTypeKey: 'HEADACHE',
          time,
          metricLogs: { DURATION: `0${index % 9}:30`, INTENSITY: index % 11 },
          notes: `started after lunch, eased after resting in a dark room for a while (note ${index})`,
        };
      case 1:
        return { date, logTypeKey: 'IBUPROFEN', time, metricLogs: { DOSAGE: 200 + (index % 3) * 200 } };
      case 2:
        // These logs carry no time, so the export also meets entries without one.
        return {
          date,
          logTypeKey: 'BLOOD_PRESSURE',
          metricLogs: { LOWER_PRESSURE: 70 + (index % 20), UPPER_PRESSURE: 110 + (index % 30) },
        };
      default:
        // The Greek note puts text outside Latin script into both formats, and the count can be 0.
        return {
          date,
          logTypeKey: NIGHT_COUGH,
          time,
          metricLogs: { [TIMES_METRIC]: index % 5 },
          notes: 'ξύπνησε',
        };
    }
  });
}

interface Bench {
  server: ServerProcess;
  tokens: TestIdentities;
}

async function seed(bench: Bench, uid: string, logs: number): Promise<void> {
  const client = await ProtocolClient.connect(`ws://127.0.0.1:${bench.server.port}/db`);
  const reply = await client.auth((await bench.tokens.issue(uid)).token);
  // A refused sign-in stops the bench here, before any logs are sent.
  if (reply.type !== 'ok') throw new Error(`Signing in as ${uid} failed: ${JSON.stringify(reply)}`);
  await seedDiary(client, uid, { logs: diaryLogs(logs) });
  await client.close();
}

/** Milliseconds from sending the request to having read the answer's url. */
async function timeExport(bench: Bench, uid: string, format: 'pdf' | 'csv', run: number): Promise<number> {
  // Token and body are prepared before the clock starts, so their cost stays out of the sample.
  const token = (await bench.tokens.issue(uid)).token;
  // The run number makes the file name differ between runs: run 3 of the PDF asks for
  // Kelvo_20200101_000003.pdf.
  const body = exportBody(uid, format, {
    fileName: `Kelvo_20200101_0000${String(run).padStart(2, '0')}.${format}`,
  });
  const start = performance.now();
  const response = await fetch(`${bench.server.url}/functions/exportLogs/${format}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { url?: string };
  const elapsed = performance.now() - start;
  // Checked after the clock has stopped; a failed export throws instead of counting as a fast
  // sample.
  if (response.status !== 200 || answer.url === undefined) {
    throw new Error(`The ${format} export answered ${response.status}: ${JSON.stringify(answer)}`);
  }
  return elapsed;
}

async function measure(bench: Bench, uid: string, format: 'pdf' | 'csv', logs: number): Promise<number> {
  await seed(bench, uid, logs);
  const samples: number[] = [];
  for (let run = 0; run < WARMUP_RUNS + RUNS; run++) {
    const elapsed = await timeExport(bench, uid, format, run);
    // Run 0 is the warm-up; runs 1 to 5 give the five samples.
    if (run >= WARMUP_RUNS) samples.push(elapsed);
  }
  console.log(
    `export ${format}: logs=${logs} runs=${RUNS} (after ${WARMUP_RUNS} warm-up) ` +
      `samples_ms=${samples.map((sample) => round(sample, 0)).join(',')}`,
  );
  return median(samples);
}

/**
 * A PDF of 1,000 logs and a CSV of 10,000, each from a profile seeded through the socket of a real
 * server; timed from the request to the answer, which comes once the file is stored.
 */
export async function runExport(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-export-bench-'));
  const tokens = new TestIdentities(dataDir, TOKEN_SECONDS);
  const server = await startServerProcess({ dataDir });
  try {
    const bench = { server, tokens };
    const pdf = await measure(bench, 'pdf-bench', 'pdf', 1000);
    // A separate user keeps this profile at 10,000 logs, without the 1,000 of the PDF run.
    const csv = await measure(bench, 'csv-bench', 'csv', 10_000);
    console.log(`export_pdf_1000_ms=${round(pdf, 0)} export_csv_10000_ms=${round(csv, 0)}`);
  } finally {
    // The server has to stop before its data directory is deleted under it.
    await server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
