import fs from 'node:fs';
import path from 'node:path';
import type { Mail, Mailer } from './mailer.js';

export const OUTBOX_FILE = path.join('outbox', 'mails.jsonl');

/**
 * Without SMTP, mails are appended as JSON lines to a file only the server's user can read, for the
 * operator to deliver or read; the reset links in them never go to the shared log.
 */
export class OutboxMailer implements Mailer {
  readonly destination: string;
  // Appends one at a time, so two mails never interleave in the file.
  private queue: Promise<void> = Promise.resolve();

  constructor(dataDir: string) {
    this.destination = path.join(dataDir, OUTBOX_FILE);
    fs.mkdirSync(path.dirname(this.destination), { recursive: true, mode: 0o700 });
  }

  send(mail: Mail): Promise<void> {
    const line = JSON.stringify({ ...mail, queuedAt: new Date().toISOString() }) + '\n';
    const appended = this.queue.then(() => fs.promises.appendFile(this.destination, line, { mode: 0o600 }));
    this.queue = appended.catch(() => undefined);
    return appended;
  }

  close(): Promise<void> {
    return this.queue;
  }
}
