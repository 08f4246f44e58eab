import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import {
  downloadArchive,
  importAll,
  jpegWith,
  jsonIn,
  newAccount,
  seedAccount,
  unzip,
} from './testing/archive-accounts.js';

let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
}, 30_000);

afterAll(() => server.kill());

describe('exportAll', () => {
  it('answers the archive of the account', async () => {
    const ann = await newAccount(server);
    await seedAccount(server, ann, { notes: ['first', 'second'], photos: [jpegWith('photo-one')] });
    const files = await unzip(await downloadArchive(server, ann));
    console.log([...files.keys()], jsonIn(files, 'manifest.json'));
    const bob = await newAccount(server, 'bob');
    await seedAccount(server, bob, {});
    const raw = await downloadArchive(server, ann);
    console.log(await importAll(server, bob, raw));
    const again = await unzip(await downloadArchive(server, bob));
    console.log([...again.keys()]);
    expect(files.size).toBeGreaterThan(0);
  });
});
