import { runMapping } from './mapping';

const benchmarks: Record<string, () => Promise<void>> = {
  mapping: runMapping,
};

const name = process.argv[2];
const run = name === undefined ? undefined : benchmarks[name];
if (!run) {
  console.error(`Usage: npm run bench -- NAME, where NAME is one of: ${Object.keys(benchmarks).join(', ')}`);
  process.exit(2);
}
await run();
