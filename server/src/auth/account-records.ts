/** The accounts' side of erasing an account, asynchronous whichever database holds them. */
export interface AccountRecords {
  /** The account's e-mail address as stored (normalised), or undefined when there is no account. */
  email(uid: string): Promise<string | undefined>;
  /** Ends every session of the account; its open sockets are closed with them. */
  endSessions(uid: string): Promise<void>;
  /**
   * Deletes the account row with its sessions, refresh tokens, reset tokens and provider sign-ins,
   * and the sign-in counters that name its address.
   */
  remove(uid: string, email: string): Promise<void>;
}
