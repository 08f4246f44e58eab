import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { PASSWORD } from './session';

const SHELL_DIR = fileURLToPath(new URL('../../app/dist/browser/', import.meta.url));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mjs': 'text/javascript; charset=utf-8',
};

/** The built file a path of the app names: the page itself for "/", nothing for the server's own paths. */
function shellFile(pathname: string): string | undefined {
  const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  const file = path.resolve(SHELL_DIR, relative);
  if (!file.startsWith(SHELL_DIR) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return undefined;
  return file;
}

/**
 * A browser with a profile on disk, whose network can be cut. Cut, the server cannot be reached (no
 * sign-in, no /db socket, no /config.json) while the app's own built files still load, as a service
 * worker would serve them: the page can be reloaded and opened anew offline.
 */
export class OfflineBrowser {
  private online = true;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async launch(profileDir: string, info: TestInfo, online = true): Promise<OfflineBrowser> {
    const { baseURL, viewport, launchOptions } = info.project.use;
    const context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      // A page fulfilled by a route has no address of its own, so Chromium would count it as public
      // and refuse its requests to the loopback server; a page a service worker serves keeps its own.
      args: [...(launchOptions?.args ?? []), '--disable-features=LocalNetworkAccessChecks'],
      baseURL,
      viewport,
      offline: !online,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const browser = new OfflineBrowser(context, page);
    browser.online = online;
    await browser.routeNetwork();
    return browser;
  }

  /** Cuts the connection, or gives it back; the page hears "offline" or "online" as with a real one. */
  async setOnline(online: boolean): Promise<void> {
    this.online = online;
    await this.context.setOffline(!online);
  }

  close(): Promise<void> {
    return this.context.close();
  }

  private async routeNetwork(): Promise<void> {
    await this.context.route('**/*', async (route) => {
      const url = new URL(route.request().url());
      if (this.online) return route.continue();
      const file = shellFile(url.pathname);
      if (file === undefined) return route.abort('internetdisconnected');
      return route.fulfill({
        status: 200,
        contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
        body: fs.readFileSync(file),
      });
    });
    await this.context.routeWebSocket(/\/db$/, (socket) => {
      if (this.online) socket.connectToServer();
      else void socket.close({ code: 1006, reason: 'offline' });
    });
  }
}

/** A fresh profile folder, removed when the test ends. */
export function profileDir(info: TestInfo): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kelvo-profile-${info.workerIndex}-`));
  return dir;
}

export interface StoredOffline {
  caches: { uid: string; path: string }[];
  writes: { uid: string; path: string }[];
}

/** What the app keeps in IndexedDB, read from the page; the database must exist already. */
export function offlineData(page: Page): Promise<StoredOffline> {
  return page.evaluate(
    () =>
      new Promise<StoredOffline>((resolve, reject) => {
        const opening = indexedDB.open('kelvo-offline');
        opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction(['caches', 'writes']);
          const caches = tx.objectStore('caches').getAll();
          const writes = tx.objectStore('writes').getAll();
          tx.oncomplete = () => {
            db.close();
            resolve({
              caches: (caches.result as { uid: string; path: string }[]).map(({ uid, path }) => ({
                uid,
                path,
              })),
              writes: (writes.result as { uid: string; write: { path: string } }[]).map(({ uid, write }) => ({
                uid,
                path: write.path,
              })),
            });
          };
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB read failed'));
        };
      }),
  );
}

/** The uid of whoever is signed in on the page, from the app's session marks. */
export async function signedInUid(page: Page): Promise<string> {
  const stored = await page.evaluate(() => localStorage.getItem('kelvo.auth.user'));
  const uid = (JSON.parse(stored ?? 'null') as { uid?: string } | null)?.uid;
  if (uid === undefined) throw new Error('nobody is signed in');
  return uid;
}

/** The logs stored on the server for the account, read over the realtime socket as the account. */
export async function storedLogs(page: Page, email: string): Promise<{ notes?: string }[]> {
  return page.evaluate(
    async ({ email, password }) => {
      const signIn = await fetch('/auth/signin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/db`);
      const answers = new Map<number, (message: Record<string, unknown>) => void>();
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as Record<string, unknown>;
        if (typeof message['id'] === 'number') answers.get(message['id'])?.(message);
      });
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const send = (message: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve) => {
          answers.set(message['id'] as number, resolve);
          socket.send(JSON.stringify(message));
        });
      await send({ type: 'auth', id: 1, token: idToken });
      const answer = await send({ type: 'once', id: 2, path: `records/${user.uid}` });
      socket.close();
      const days = (answer['value'] ?? {}) as Record<string, Record<string, { notes?: string }>>;
      return Object.values(days).flatMap((day) => Object.values(day));
    },
    { email, password: PASSWORD },
  );
}

/** Writes one node as the account over the realtime socket, as another device of the person would. */
export async function writeAs(
  page: Page,
  email: string,
  relativePath: string,
  value: unknown,
): Promise<void> {
  const answer = await page.evaluate(
    async ({ email, password, relativePath, value }) => {
      const signIn = await fetch('/auth/signin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
      const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/db`);
      const answers = new Map<number, (message: Record<string, unknown>) => void>();
      socket.addEventListener('message', (event) => {
        const message = JSON.parse(String(event.data)) as Record<string, unknown>;
        if (typeof message['id'] === 'number') answers.get(message['id'])?.(message);
      });
      await new Promise((resolve) => socket.addEventListener('open', resolve, { once: true }));
      const send = (message: Record<string, unknown>) =>
        new Promise<Record<string, unknown>>((resolve) => {
          answers.set(message['id'] as number, resolve);
          socket.send(JSON.stringify(message));
        });
      await send({ type: 'auth', id: 1, token: idToken });
      const path = relativePath.replace('{uid}', user.uid);
      const ack = await send({ type: 'set', id: 2, client: `e2e-${Date.now()}`, seq: 1, path, value });
      socket.close();
      return ack['type'];
    },
    { email, password: PASSWORD, relativePath, value },
  );
  if (answer !== 'ack') throw new Error(`the write was answered with ${String(answer)}`);
}
