import type { AuthSettings } from './auth-settings.js';
import type { Mailer } from './mailer.js';
import { OutboxMailer } from './outbox-mailer.js';
import { SmtpMailer } from './smtp-mailer.js';

/** SMTP when an address is configured; otherwise the outbox file, which needs no mail server. */
export function createMailer(settings: AuthSettings, dataDir: string): Promise<Mailer> {
  return settings.smtpUrl ? SmtpMailer.connect(settings.smtpUrl) : Promise.resolve(new OutboxMailer(dataDir));
}
