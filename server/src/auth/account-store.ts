export interface Account {
  uid: string;
  email: string;
  passwordHash: string;
}

/** The accounts: one row per person, found by uid or by the normalised e-mail address. */
export interface AccountStore {
  findByEmail(email: string): Promise<Account | undefined>;
  findByUid(uid: string): Promise<Account | undefined>;
  /** False when the address is taken (also by a sign-up that raced this one). */
  insert(account: Account, now: number): Promise<boolean>;
  setPasswordHash(uid: string, passwordHash: string, now: number): Promise<void>;
}
