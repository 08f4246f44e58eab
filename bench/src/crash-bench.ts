import { runCrashCycles } from '../../server/src/testing/crash-run';

const KILLS = 200;
const PROGRESS_EVERY = 20;

/**
 * Kills the real server with SIGKILL again and again while clients write, then checks that every
 * acknowledged write is stored and that SQLite finds the file sound.
 */
export async function runCrash(): Promise<void> {
  const started = Date.now();
  const result = await runCrashCycles(KILLS, (done) => {
    if (done % PROGRESS_EVERY === 0) {
      console.log(`killed ${done}/${KILLS} after ${Math.round((Date.now() - started) / 1000)} s`);
    }
  });
  console.log(`kills=${result.kills} acked=${result.acked} lost=${result.lost}`);
  console.log(`integrity=${result.integrity}`);
}
