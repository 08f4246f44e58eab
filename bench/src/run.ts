/*
 * Runs the one benchmark named on the command line; a missing or unknown name prints the known
 * ones and exits with status 2.
 */
import { runAttack } from './attack-bench';
import { runCluster } from './cluster-bench';
import { runCrash } from './crash-bench';
import { runExport } from './export-bench';
import { runMapping } from './mapping';
import { runServer } from './server-bench';
import { runStore } from './store-bench';

/** Each benchmark gets the arguments after its name. */
const benchmarks: Record<string, (args: readonly string[]) => Promise<void>> = {
  mapping: runMapping,
  store: runStore,
  crash: runCrash,
  server: runServer,
  cluster: runCluster,
  // Takes no arguments, so extra ones are ignored here.
  attack: async () => {
    await runAttack();
  },
  export: runExport,
};

const name = process.argv[2];
const run = name === undefined ? undefined : benchmarks[name];
if (!run) {
  console.error(`Usage: npm run bench -- NAME, where NAME is one of: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}
// For "crash --store postgres", runCrash receives --store and postgres.
await run(process.argv.slice(3));
