import { accounts } from './001-accounts.js';
import { sessions } from './002-sessions.js';
import { passwordResets } from './003-password-resets.js';
import { throttleEvents } from './004-throttle-events.js';
import { providerSignIn } from './005-provider-sign-in.js';
import type { Migration } from './migration.js';

/**
 * In version order, numbered from 1 without gaps (see db/migrate.ts); a new step is a new numbered
 * file added at the end, never an edit of an old one.
 */
export const AUTH_MIGRATIONS: readonly Migration[] = [
  accounts,
  sessions,
  passwordResets,
  throttleEvents,
  providerSignIn,
];
