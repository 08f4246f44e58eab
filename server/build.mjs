// Bundles the server into dist/main.js. The workspace packages are TypeScript sources and are bundled
// in; every other package stays an ordinary import from node_modules (native addons among them).
import fs from 'node:fs';
import { build } from 'esbuild';

fs.rmSync('dist', { recursive: true, force: true });

await build({
  entryPoints: ['src/main.ts'],
  outfile: 'dist/main.js',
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
