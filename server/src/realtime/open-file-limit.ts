import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Assumed when the limit cannot be read: the usual soft limit. */
const ASSUMED_LIMIT = 1024;
/** Taken for "unlimited": far more sockets than one process serves well. */
const UNLIMITED = 1_000_000;

/** The soft limit from the text of /proc/{pid}/limits ("Max open files  soft  hard  files"). */
export function parseOpenFileLimit(limits: string): number | null {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(limits);
  if (!match) return null;
  return match[1] === 'unlimited' ? UNLIMITED : Number(match[1]);
}

/** How many files this process may open (the soft RLIMIT_NOFILE), read once at start. */
export function readOpenFileLimit(): number {
  try {
    const parsed = parseOpenFileLimit(fs.readFileSync('/proc/self/limits', 'utf8'));
    if (parsed !== null) return parsed;
  } catch {
    // Not Linux: the shell knows the limit it passed on to us.
  }
  try {
    const text = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (text === 'unlimited') return UNLIMITED;
    const value = Number(text);
    if (Number.isSafeInteger(value) && value > 0) return value;
  } catch {
    // No shell to ask either.
  }
  return ASSUMED_LIMIT;
}

/**
 * Sockets the process may hold by default: its file limit less a margin for the SQLite files and
 * their journals, logs, uploads and the runtime's own descriptors.
 */
export function defaultMaxSockets(openFileLimit: number): number {
  return Math.max(1, openFileLimit - Math.max(64, Math.ceil(openFileLimit / 10)));
}
