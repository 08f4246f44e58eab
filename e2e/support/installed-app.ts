import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, expect, test as base, type BrowserContext, type Page } from '@playwright/test';

/**
 * A browser that keeps its storage (service worker, caches, IndexedDB) across reloads and closed
 * pages, as a person's does: a persistent context over a fresh profile folder.
 */
export const test = base.extend<{ persistent: BrowserContext; page: Page }>({
  persistent: async ({ launchOptions, baseURL, viewport }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'kelvo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport,
      serviceWorkers: 'allow',
    });
    await use(context);
    await context.close();
    await rm(profile, { recursive: true, force: true });
  },
  page: async ({ persistent }, use) => {
    await use(persistent.pages()[0] ?? (await persistent.newPage()));
  },
});

export { expect };

/**
 * Waits until the service worker controls the page and holds every file its manifest fetches at
 * install: from then on the app starts without a connection.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (navigator.serviceWorker.controller === null) return 'not controlled';
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass')).json()) as {
            assetGroups: { name: string; installMode: string; urls: string[] }[];
          };
          const names = await caches.keys();
          for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
            const name = names.find((key) => key.endsWith(`:assets:${group.name}:cache`));
            if (name === undefined) return `no cache for ${group.name}`;
            const cached = new Set(
              (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname),
            );
            const missing = group.urls.filter((url) => !cached.has(url));
            if (missing.length > 0) return `${group.name} lacks ${missing.length}`;
          }
          return 'ready';
        }),
      { timeout: 45_000, intervals: [100, 250, 500] },
    )
    .toBe('ready');
}

/** Every URL in the page's caches (the service worker's and any other). */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

const APP_DIR = resolve(import.meta.dirname, '../../app/dist/browser');
const SERVER = resolve(import.meta.dirname, '../../server/dist/main.js');

/** A server of its own over a copy of the built app, so that a test can deploy a changed build. */
export interface Deployment {
  url: string;
  /**
   * Changes the served app as a new build would: index.html carries `marker`, and ngsw.json the new
   * file's hash, so the service worker sees a new version.
   */
  redeploy(marker: string): Promise<void>;
  stop(): Promise<void>;
}

export async function startDeployment(): Promise<Deployment> {
  const root = await mkdtemp(join(tmpdir(), 'kelvo-deployment-'));
  const appDir = join(root, 'app');
  await cp(APP_DIR, appDir, { recursive: true });
  const child = spawn(process.execPath, [SERVER], {
    env: {
      ...process.env,
      KELVO_HOST: '127.0.0.1',
      KELVO_PORT: '0',
      KELVO_DATA_DIR: join(root, 'data'),
      KELVO_APP_DIR: appDir,
      KELVO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((done, fail) => {
    const onData = () => {
      const match = /Kelvo listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        done(Number(match[1]));
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => fail(new Error(`The server exited with ${code}:\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    async redeploy(marker) {
      const index = join(appDir, 'index.html');
      const html = (await readFile(index, 'utf8')).replace(
        '</head>',
        `<meta name="kelvo-build" content="${marker}" /></head>`,
      );
      await writeFile(index, html);
      // The build's compressed copies would still be the old page.
      await Promise.all(['.br', '.gz'].map((suffix) => rm(index + suffix, { force: true })));
      const manifestFile = join(appDir, 'ngsw.json');
      const manifest = JSON.parse(await readFile(manifestFile, 'utf8')) as {
        timestamp: number;
        hashTable: Record<string, string>;
      };
      manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
      manifest.timestamp = Date.now();
      await writeFile(manifestFile, JSON.stringify(manifest, null, 2));
      await Promise.all(['.br', '.gz'].map((suffix) => rm(manifestFile + suffix, { force: true })));
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** As `test`, against a deployment of its own (see `startDeployment`), which `baseURL` points at. */
export const deployedTest = test.extend<{ deployment: Deployment }>({
  // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  deployment: async ({}, use) => {
    const deployment = await startDeployment();
    await use(deployment);
    await deployment.stop();
  },
  baseURL: async ({ deployment }, use) => {
    await use(deployment.url);
  },
});
