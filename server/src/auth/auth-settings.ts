/** Sign-in settings, from the environment; every one has a safe default. */
export interface AuthSettings {
  /** Lifetime of an identity token. */
  idTokenSeconds: number;
  /** Lifetime of a refresh token; every refresh starts a new one. */
  refreshTokenDays: number;
  /** Failed sign-ins one client address may make per hour, whatever the accounts. */
  signInFailuresPerAddress: number;
  /** Failed sign-ins one client address may make per hour for one account; the later ones come slowly. */
  signInFailuresPerAddressAndAccount: number;
  /**
   * Failed sign-ins per hour for one account from all addresses together; far above what one address
   * may send, so that nobody locks an owner out from an address of their own.
   */
  signInFailuresPerAccount: number;
  /** Password hashes one client address may have waiting; the hasher serves addresses in turn. */
  hashQueuePerAddress: number;
  signUpsPerAddress: number;
  resetRequestsPerAddress: number;
  /** Reset mails per hour to one address, so nobody can flood someone's mailbox. */
  resetRequestsPerEmail: number;
  /** smtp:// or smtps:// address with credentials; without it mails go to the outbox file. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Testing aid: moves the clock sign-in uses, to see expiry without waiting. */
  clockOffsetMs: number;
}

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  range: { min: number; max: number },
): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < range.min || value > range.max) {
    throw new Error(`${name} must be a whole number from ${range.min} to ${range.max}, got "${text}"`);
  }
  return value;
}

function defaultSender(publicUrl: string): string {
  return `Kelvo <no-reply@${new URL(publicUrl).hostname}>`;
}

const PER_HOUR = { min: 1, max: 1_000_000 };

export function loadAuthSettings(env: NodeJS.ProcessEnv, publicUrl: string): AuthSettings {
  return {
    idTokenSeconds: readInteger(env, 'KELVO_ID_TOKEN_SECONDS', 3600, { min: 1, max: 86_400 }),
    refreshTokenDays: readInteger(env, 'KELVO_REFRESH_TOKEN_DAYS', 30, { min: 1, max: 400 }),
    signInFailuresPerAddress: readInteger(env, 'KELVO_SIGNIN_FAILURES_PER_ADDRESS', 300, PER_HOUR),
    signInFailuresPerAddressAndAccount: readInteger(
      env,
      'KELVO_SIGNIN_FAILURES_PER_ADDRESS_AND_ACCOUNT',
      10,
      PER_HOUR,
    ),
    signInFailuresPerAccount: readInteger(env, 'KELVO_SIGNIN_FAILURES_PER_ACCOUNT', 1000, PER_HOUR),
    hashQueuePerAddress: readInteger(env, 'KELVO_HASH_QUEUE_PER_ADDRESS', 16, { min: 1, max: 10_000 }),
    signUpsPerAddress: readInteger(env, 'KELVO_SIGNUPS_PER_ADDRESS', 20, PER_HOUR),
    resetRequestsPerAddress: readInteger(env, 'KELVO_RESET_REQUESTS_PER_ADDRESS', 20, PER_HOUR),
    resetRequestsPerEmail: readInteger(env, 'KELVO_RESET_REQUESTS_PER_EMAIL', 5, PER_HOUR),
    smtpUrl: env['KELVO_SMTP_URL'] || undefined,
    mailFrom: env['KELVO_MAIL_FROM'] || defaultSender(publicUrl),
    clockOffsetMs: readInteger(env, 'KELVO_CLOCK_OFFSET_MS', 0, {
      min: -Number.MAX_SAFE_INTEGER,
      max: Number.MAX_SAFE_INTEGER,
    }),
  };
}
