import { runCrashCycles, type CrashStore } from '../../server/src/testing/crash-run';
import { openBenchStore, storeOption } from './bench-store';

const KILLS = 200;
const PROGRESS_EVERY = 20;

/**
 * Kills the real server with SIGKILL again and again while clients write, then checks that every
 * acknowledged write is stored and that the store finds its data sound. `--store postgres`: two
 * instances on one PostgreSQL database, the writers on both, one of them killed each time.
 */
export async function runCrash(args: readonly string[] = []): Promise<void> {
  const { kind, rest } = storeOption(args);
  if (rest.length > 0) throw new Error(`Unknown options of the crash bench: ${rest.join(' ')}`);
  const started = Date.now();
  const progress = (done: number) => {
    if (done % PROGRESS_EVERY === 0) {
      console.log(`killed ${done}/${KILLS} after ${Math.round((Date.now() - started) / 1000)} s`);
    }
  };
  let crashStore: CrashStore | undefined;
  const store = kind === 'postgres' ? await openBenchStore('postgres') : undefined;
  try {
    if (store !== undefined) {
      const users = await store.users();
      crashStore = {
        env: store.env,
        dataDir: store.dataDir,
        token: (uid) => users.token(uid),
        integrity: () => store.integrity(),
        companions: 1,
      };
    }
    const result = await runCrashCycles(KILLS, progress, crashStore);
    console.log(`store=${kind} kills=${result.kills} acked=${result.acked} lost=${result.lost}`);
    console.log(`integrity=${result.integrity}`);
  } finally {
    await store?.remove();
  }
}
