import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { buildArchive, type BuiltArchive } from './archive-export.js';
import type { AccountFiles } from './archive-files.js';
import type { AccountJobs } from './archive-gate.js';
import { importArchive, type ImportCounts } from './archive-import.js';
import { ArchiveReader } from './archive-reader.js';
import { ArchiveRefusal } from './archive-refusal.js';
import type { AccountTree } from './archive-tree.js';

export interface ArchiveServiceDeps {
  tree: AccountTree;
  files: AccountFiles;
  /** A private folder for archives while they are written or read; emptied at start. */
  tempDir: string;
  /** The largest archive an import takes. */
  importMaxBytes: number;
  /** Shared with the erasure of accounts, so that no archive job runs while its account is erased. */
  jobs: AccountJobs;
  clock?: () => number;
}

const tooLarge = (maxBytes: number): ArchiveRefusal =>
  new ArchiveRefusal(
    'archive-too-large',
    `The archive is larger than this server imports (${Math.floor(maxBytes / (1024 * 1024))} MiB).`,
  );

/** The archive of an account's data, made and imported one job per account at a time. */
export class ArchiveService {
  private readonly jobs: AccountJobs;

  constructor(private readonly deps: ArchiveServiceDeps) {
    this.jobs = deps.jobs;
    fs.rmSync(deps.tempDir, { recursive: true, force: true });
    fs.mkdirSync(deps.tempDir, { recursive: true, mode: 0o700 });
  }

  exportAll(uid: string): Promise<BuiltArchive> {
    const { tree, files, tempDir, clock = Date.now } = this.deps;
    return this.jobs.run(uid, () => buildArchive({ tree, files, tempDir, clock }, uid));
  }

  /** Refused before the body is read when it says it is too large. */
  checkDeclaredSize(contentLength: string | undefined): void {
    if (contentLength !== undefined && Number(contentLength) > this.deps.importMaxBytes) {
      throw tooLarge(this.deps.importMaxBytes);
    }
  }

  importAll(uid: string, body: Readable): Promise<ImportCounts> {
    return this.jobs.run(uid, async () => {
      const temp = path.join(this.deps.tempDir, `import-${crypto.randomBytes(12).toString('hex')}.zip`);
      try {
        await this.receive(body, temp);
        const reader = await ArchiveReader.open(temp);
        try {
          return await importArchive(this.deps, uid, reader);
        } finally {
          reader.close();
        }
      } finally {
        await fs.promises.rm(temp, { force: true });
      }
    });
  }

  /** Streams the body to the file, refusing it once it passes the import limit. */
  private async receive(body: Readable, file: string): Promise<void> {
    const maxBytes = this.deps.importMaxBytes;
    let received = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        done(received > maxBytes ? tooLarge(maxBytes) : null, chunk);
      },
    });
    await pipeline(body, limit, fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
  }
}
