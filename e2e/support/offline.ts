import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { waitForOfflineReady } from './installed-app';
import { sendAsAccount } from './account-socket';

/**
 * A browser with a profile on disk, whose network can be cut. Cut, the server cannot be reached (no
 * sign-in, no /db socket, no /config.json); the app's service worker serves its own files, so the page
 * can be reloaded and opened anew offline.
 */
export class OfflineBrowser {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
  ) {}

  static async launch(profileDir: string, info: TestInfo, online = true): Promise<OfflineBrowser> {
    const { baseURL, viewport, launchOptions } = info.project.use;
    const context = await chromium.launchPersistentContext(profileDir, {
      ...launchOptions,
      baseURL,
      viewport,
      offline: !online,
      serviceWorkers: 'allow',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return new OfflineBrowser(context, page);
  }

  /** Cuts the connection, or gives it back; the page hears "offline" or "online" as with a real one. */
  async setOnline(online: boolean): Promise<void> {
    // As a person's browser would have by then: the service worker holds the app.
    if (!online) await waitForOfflineReady(this.page);
    await this.context.setOffline(!online);
  }

  close(): Promise<void> {
    return this.context.close();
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
  const { answers } = await sendAsAccount(page, email, [{ type: 'once', path: 'records/{uid}' }]);
  const days = (answers[0]['value'] ?? {}) as Record<string, Record<string, { notes?: string }>>;
  return Object.values(days).flatMap((day) => Object.values(day));
}

/** Writes one node as the account over the realtime socket, as another device of the person would. */
export async function writeAs(
  page: Page,
  email: string,
  relativePath: string,
  value: unknown,
): Promise<void> {
  const { answers } = await sendAsAccount(page, email, [
    { type: 'set', client: `e2e-${Date.now()}`, seq: 1, path: relativePath, value },
  ]);
  const answer = answers[0]['type'];
  if (answer !== 'ack') throw new Error(`the write was answered with ${String(answer)}`);
}
