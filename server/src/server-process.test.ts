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

  it('shuts down on SIGTERM with exit code 0', async () => {
    const other = await startServerProcess();
    const exit = new Promise<number | null>((resolve) => other.process.once('exit', (code) => resolve(code)));
    await other.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});
