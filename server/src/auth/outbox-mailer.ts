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

  /**
   * Rewrites the outbox without the address's mails, in the queue so that no append is lost, and
   * through a new file renamed over the old, so that a crash leaves one or the other whole.
   */
  forgetRecipient(address: string): Promise<void> {
    const wanted = address.trim().toLowerCase();
    const rewritten = this.queue.then(async () => {
      let text: string;
      try {
        text = await fs.promises.readFile(this.destination, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      const kept = text.split('\n').filter((line) => line !== '' && !isMailTo(line, wanted));
      const next = `${this.destination}.${process.pid}.tmp`;
      await fs.promises.writeFile(next, kept.map((line) => line + '\n').join(''), { mode: 0o600 });
      await fs.promises.rename(next, this.destination);
    });
    this.queue = rewritten.catch(() => undefined);
    return rewritten;
  }

  close(): Promise<void> {
    return this.queue;
  }
}

/** Whether the outbox line is a mail to the address; a line that is not one of ours stays. */
function isMailTo(line: string, address: string): boolean {
  try {
    const mail = JSON.parse(line) as { to?: unknown };
    return typeof mail.to === 'string' && mail.to.trim().toLowerCase() === address;
  } catch {
    return false;
  }
}
