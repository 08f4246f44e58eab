/*
 * Checks a started server from outside: the page it serves, the modes of the files it creates and
 * how it ends on SIGTERM. The first two tests share one process, while each shutdown test starts
 * its own because it kills it.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';

describe('the server process', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess();
  });
  afterAll(() => server.kill());

  it('serves the app on a loopback port', async () => {
    const response = await fetch(server.url + '/');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('kelvo-root');
  });

  it('keeps every file it creates in the data folder readable by its own user only', () => {
    const files = fs.readdirSync(server.dataDir, { recursive: true, encoding: 'utf8' });
    // Without this an empty listing would let the loop below pass unnoticed.
    expect(files).toEqual(expect.arrayContaining(['tree.sqlite', 'auth.sqlite', 'token-signing.key']));
    for (const file of files) {
      // Keeps the group and other bits: 0o600 gives 0, 0o644 gives 0o044 and fails.
      const mode = fs.statSync(path.join(server.dataDir, file)).mode & 0o077;
      expect({ file, mode }).toEqual({ file, mode: 0 });
    }
  });

  it('shuts down on SIGTERM with exit code 0', async () => {
    const other = await startServerProcess();
    // Listens before the signal is sent, as an exit event that has already fired is not repeated.
    // The code is null when a signal ends the process, so 0 means SIGTERM was handled.
    const exit = new Promise<number | null>((resolve) => other.process.once('exit', (code) => resolve(code)));
    await other.kill('SIGTERM');
    expect(await exit).toBe(0);
    // Starting a server process takes longer than vitest's default 5 s on a busy machine.
  }, 20_000);

  it('still shuts down, cleanly, while a client holds an unfinished request open', async () => {
    const other = await startServerProcess();
    const exit = new Promise<number | null>((resolve) => other.process.once('exit', (code) => resolve(code)));
    // Headers that never end keep the connection busy; waiting for it would keep the server up.
    const client = net.connect(other.port, '127.0.0.1');
    await new Promise<void>((resolve) => client.once('connect', () => resolve()));
    client.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    // Gives the server time to receive the partial request before the signal arrives.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const started = Date.now();
    await other.kill('SIGTERM');
    expect(await exit).toBe(0);
    expect(Date.now() - started).toBeLessThan(8000);
    client.destroy();
  }, 20_000);
});
