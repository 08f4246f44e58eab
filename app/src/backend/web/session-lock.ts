/** Runs a task while no other holder of the same lock runs one. */
export type SessionLock = <T>(task: () => Promise<T>) => Promise<T>;

interface LockManager {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

const LOCK_NAME = 'kelvo-auth-session';

/**
 * One refresh at a time across every tab of the site. Tabs share the refresh cookie; two tabs
 * presenting the same token at once would look like a stolen token being reused, and the server would
 * end the session in both. Where the browser has no Web Locks, refreshes are serialised in this page.
 */
export function sessionLock(scope: object = globalThis): SessionLock {
  const locks = (scope as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (locks) return (task) => locks.request(LOCK_NAME, task);
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}
