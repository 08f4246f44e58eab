export interface Mail {
  to: string;
  from: string;
  subject: string;
  text: string;
  html: string;
}

/** Sends the server's mails; the outbox file when no SMTP server is configured. */
export interface Mailer {
  /** Where mails go, for the log: the outbox file's path or the SMTP server, never an address. */
  readonly destination: string;
  send(mail: Mail): Promise<void>;
  /**
   * Drops the mails still kept for the address (an erased account's): the outbox keeps them in a
   * file; a mail handed to an SMTP server is no longer ours to take back.
   */
  forgetRecipient(address: string): Promise<void>;
  close(): Promise<void>;
}
