import type { Mail, Mailer } from './mailer.js';

/** The part of nodemailer this server uses. */
interface Transport {
  sendMail(mail: Mail): Promise<unknown>;
  close(): void;
}

interface NodemailerModule {
  createTransport(url: string): Transport;
}

// A variable, so type checking and bundling do not require the package where SMTP is not used.
const NODEMAILER = 'nodemailer';

/** Mails through the SMTP server of KELVO_SMTP_URL (smtp://user:password@host:587 or smtps://...). */
export class SmtpMailer implements Mailer {
  readonly destination = 'the SMTP server';

  private constructor(private readonly transport: Transport) {}

  static async connect(smtpUrl: string): Promise<SmtpMailer> {
    let nodemailer: NodemailerModule;
    try {
      const loaded = (await import(NODEMAILER)) as { default?: NodemailerModule } & NodemailerModule;
      nodemailer = loaded.default ?? loaded;
    } catch {
      // The address holds the SMTP password, so it is not part of the message.
      throw new Error('KELVO_SMTP_URL is set, but the "nodemailer" package is not installed');
    }
    return new SmtpMailer(nodemailer.createTransport(smtpUrl));
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail(mail);
  }

  /** Sent mails are the SMTP server's now; nothing is kept here. */
  forgetRecipient(): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.transport.close();
    return Promise.resolve();
  }
}
