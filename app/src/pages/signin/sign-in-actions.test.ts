import { describe, expect, it, vi } from 'vitest';
import { PageIndicators, type Indicator } from './page-indicators';
import { SignInActions } from './sign-in-actions';

const refused = (code: string) => Object.assign(new Error(code), { code });

/**
 * Runs queued promise callbacks without a timer; 20 turns are enough for the short chains here. It
 * serves tests that have no promise to await for what they check, such as an indicator that
 * appears after the action has already resolved.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

/**
 * The actions over recording stand-ins. Everything that happens goes into `log` in order; the
 * indicator's dismissal waits until `finishDismiss` is called, so a test sees what waits for it.
 */
function fixture() {
  const log: string[] = [];
  let finishDismiss: () => void = () => undefined;
  // The executor runs at once, so `finishDismiss` already holds the real resolver when the fixture
  // is returned.
  const dismissed = new Promise<void>((resolve) => (finishDismiss = resolve));
  const indicator: Indicator = {
    present: () => {
      log.push('indicator shown');
      return Promise.resolve();
    },
    dismiss: async () => {
      log.push('indicator closing');
      await dismissed;
      log.push('indicator closed');
      return true;
    },
    remove: () => log.push('indicator removed'),
  };
  const create = vi.fn(() => Promise.resolve(indicator));
  const outcome = { value: Promise.resolve() as Promise<unknown> };
  const call =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are logged as JSON, so strings keep their quotes and a stray space or an
      // additional argument would show up in the comparison.
      log.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
      return outcome.value;
    };
  const auth = {
    signInWithGoogle: vi.fn(call('signInWithGoogle')),
    signInWithFacebook: vi.fn(call('signInWithFacebook')),
    signInWithEmailAndPassword: vi.fn(call('signInWithEmailAndPassword')),
    createUserWithEmailAndPassword: vi.fn(call('createUserWithEmailAndPassword')),
    sendPasswordResetEmail: vi.fn(call('sendPasswordResetEmail')),
  };
  // Never settles unless a test replaces it, so an action that waited for the record would hang
  // its test.
  const recorded: { value: Promise<void> } = { value: new Promise<void>(() => undefined) };
  const errors = {
    logPasswordResetAttempt: vi.fn((email: string) => {
      log.push(`logPasswordResetAttempt(${JSON.stringify(email)})`);
      return recorded.value;
    }),
  };
  const actions = new SignInActions({
    auth: auth as never,
    errors,
    indicators: new PageIndicators(create),
    showToast: (key) => {
      log.push(`toast ${key}`);
      return Promise.resolve();
    },
  });
  const back = vi.fn(() => {
    log.push('back');
    return Promise.resolve();
  });
  return {
    log,
    actions,
    auth,
    errors,
    create,
    back,
    finishDismiss: () => finishDismiss(),
    failWith(code: string) {
      outcome.value = Promise.reject(refused(code));
      // Keeps the rejection from counting as unhandled before an action awaits it. The action
      // still sees the failure, because it awaits the original promise and not the one returned by
      // `catch`.
      outcome.value.catch(() => undefined);
    },
    failRecordingWith(code: string) {
      // No handler is attached here on purpose of the check: the action has to catch this
      // rejection itself, otherwise the test run reports it as unhandled.
      recorded.value = Promise.reject(refused(code));
    },
  };
}

describe('provider sign-in', () => {
  it.each([
    ['google', 'signInWithGoogle'],
    ['facebook', 'signInWithFacebook'],
  ] as const)(
    '%s starts the sign-in during the click and leaves the indicator up on success',
    async (provider, method) => {
      const f = fixture();
      const done = f.actions.loginWithProvider(provider);
      // Nothing awaited yet: a browser popup may still open.
      expect(f.auth[method]).toHaveBeenCalledTimes(1);
      expect(await done).toBe(true);
      // On success the action resolves without waiting for the indicator, so the indicator needs
      // these turns to appear before the log is compared.
      await settle();
      expect(f.log).toEqual([`${method}()`, 'indicator shown']);
    },
  );

  it('closes the indicator first and only then shows the message', async () => {
    const f = fixture();
    f.failWith('auth/email-already-in-use');
    const done = f.actions.loginWithProvider('google');
    await settle();
    // The service has refused, but the dismissal is still pending, so no toast may be in the log
    // yet.
    expect(f.log).toEqual(['signInWithGoogle()', 'indicator shown', 'indicator closing']);
    f.finishDismiss();
    expect(await done).toBe(false);
    expect(f.log.slice(3)).toEqual(['indicator closed', 'toast AUTH.EMAIL_IN_USE']);
  });

  it('only closes the indicator for a second popup request', async () => {
    const f = fixture();
    f.failWith('auth/cancelled-popup-request');
    // Released in advance, so the dismissal runs through without a stop and the action can be
    // awaited directly.
    f.finishDismiss();
    expect(await f.actions.loginWithProvider('facebook')).toBe(false);
    // No toast line follows: for this code the provider table yields a null key, which `attempt`
    // treats as nothing to say.
    expect(f.log).toEqual([
      'signInWithFacebook()',
      'indicator shown',
      'indicator closing',
      'indicator closed',
    ]);
  });
});

describe('e-mail sign-in', () => {
  it('passes the fields on as typed', async () => {
    const f = fixture();
    expect(await f.actions.loginWithEmail({ email: ' Ann@Example.com ', password: ' pw ' })).toBe(true);
    expect(f.auth.signInWithEmailAndPassword).toHaveBeenCalledWith(' Ann@Example.com ', ' pw ');
  });

  it('asks for both fields without calling the service or showing the indicator', async () => {
    const f = fixture();
    expect(await f.actions.loginWithEmail({ email: 'ann@example.com', password: '' })).toBe(false);
    expect(f.log).toEqual(['toast AUTH.LOGIN_EMAIL.REQUIRED']);
    expect(f.create).not.toHaveBeenCalled();
  });

  // The same code can lead to different messages, because each action passes its own table:
  // `auth/user-not-found` gives the general error here but a message of its own in password
  // recovery.
  it.each([
    ['auth/wrong-password', 'AUTH.LOGIN_EMAIL.FAILURE'],
    ['auth/user-not-found', 'AUTH.UNEXPECTED_ERROR'],
  ])('answers "%s" with %s', async (code, key) => {
    const f = fixture();
    f.failWith(code);
    f.finishDismiss();
    await f.actions.loginWithEmail({ email: 'ann@example.com', password: 'secret' });
    expect(f.log.slice(-2)).toEqual(['indicator closed', `toast ${key}`]);
  });
});

describe('sign-up', () => {
  // The first row breaks both rules at once, which fixes the order of the checks: the missing
  // field is reported before the mismatch.
  it.each([
    [
      'an empty field, even with different passwords',
      { email: '', password: 'one111', confirmPassword: 'two222' },
      'AUTH.SIGNUP.REQUIRED',
    ],
    [
      'different passwords',
      { email: 'a@b.co', password: 'one111', confirmPassword: 'two222' },
      'AUTH.SIGNUP.PASSWORDS_DONT_MATCH',
    ],
  ])('refuses %s without calling the service or showing the indicator', async (_case, fields, key) => {
    const f = fixture();
    expect(await f.actions.signUp(fields)).toBe(false);
    expect(f.log).toEqual([`toast ${key}`]);
    expect(f.create).not.toHaveBeenCalled();
  });

  it('creates the account with the e-mail and the password', async () => {
    const f = fixture();
    expect(await f.actions.signUp({ email: 'a@b.co', password: 'secret', confirmPassword: 'secret' })).toBe(
      true,
    );
    await settle();
    expect(f.log).toEqual(['createUserWithEmailAndPassword("a@b.co", "secret")', 'indicator shown']);
  });

  it('maps a refusal by the sign-up rows', async () => {
    const f = fixture();
    f.failWith('auth/weak-password');
    f.finishDismiss();
    // The two passwords are filled in and equal, so the local checks let them through and the
    // refusal comes from the service.
    await f.actions.signUp({ email: 'a@b.co', password: 'abc', confirmPassword: 'abc' });
    expect(f.log.at(-1)).toBe('toast AUTH.SIGNUP.WEAK_PASSWORD');
  });
});

describe('password recovery', () => {
  it('records the attempt, sends the mail, and goes back once the toast is shown', async () => {
    const f = fixture();
    // The record never completes: the mail is sent all the same.
    expect(await f.actions.recoverPassword({ email: 'ann@example.com' }, f.back)).toBe(true);
    // The indicator is logged after the mail call because the call starts while the indicator is
    // still being created. No closing line appears: on success the actions leave that to the page.
    expect(f.log).toEqual([
      'logPasswordResetAttempt("ann@example.com")',
      'sendPasswordResetEmail("ann@example.com")',
      'indicator shown',
      'toast AUTH.RECOVER_PASSWORD.EMAIL_SENT',
      'back',
    ]);
  });

  it('ignores a failed record of the attempt', async () => {
    const f = fixture();
    f.failRecordingWith('permission-denied');
    expect(await f.actions.recoverPassword({ email: 'ann@example.com' }, f.back)).toBe(true);
    expect(f.back).toHaveBeenCalledTimes(1);
  });

  it('stays on the screen when the mail cannot be sent', async () => {
    const f = fixture();
    f.failWith('auth/user-not-found');
    f.finishDismiss();
    expect(await f.actions.recoverPassword({ email: 'ann@example.com' }, f.back)).toBe(false);
    expect(f.log.slice(-2)).toEqual(['indicator closed', 'toast AUTH.RECOVER_PASSWORD.USER_NOT_FOUND']);
    expect(f.back).not.toHaveBeenCalled();
  });

  it('asks for the e-mail first', async () => {
    const f = fixture();
    expect(await f.actions.recoverPassword({ email: '' }, f.back)).toBe(false);
    expect(f.log).toEqual(['toast AUTH.RECOVER_PASSWORD.REQUIRED']);
    // The check runs before the attempt starts, so an empty address leaves no record either.
    expect(f.errors.logPasswordResetAttempt).not.toHaveBeenCalled();
  });
});
