// Bundles the server into dist/main.js, and the worker thread that checkpoints SQLite's write-ahead log
// into dist/wal-checkpoint-worker.js beside it (where wal-checkpointer.ts looks). The workspace packages are TypeScript sources and are bundled
// in; every other package stays an ordinary import from node_modules (native addons among them).
import fs from 'node:fs';
import { build } from 'esbuild';

fs.rmSync('dist', { recursive: true, force: true });

await build({
  entryPoints: { main: 'src/main.ts', 'wal-checkpoint-worker': 'src/db/wal-checkpoint-worker.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'external-packages',
      setup(pluginBuild) {
        pluginBuild.onResolve({ filter: /^[^./]/ }, (args) =>
          args.path.startsWith('@kelvo/') ? undefined : { path: args.path, external: true },
        );
      },
    },
  ],
});
