import { describe, expect, it } from 'vitest';
import { GuideStart, type GuideStartDependencies } from './guide-start';

/** Stand-ins that write every call into `log`, in order; `failAt` makes that call fail. */
function fixture(failAt?: 'getCurrentUser' | 'initializeUser' | 'internalConnect') {
  const log: string[] = [];
  const reported: unknown[] = [];
  const fail = (step: string) => {
    if (step === failAt) throw Object.assign(new Error(`${step} failed`), { code: 'unavailable' });
  };
  const dependencies: GuideStartDependencies = {
    alerts: {
      showTranlatedAlert: (title, message, ok) => {
        log.push(`alert ${title} / ${message} / ${ok}`);
        return Promise.resolve();
      },
      showTranlatedTitleAlertWithoutNegative: (title, ok) => {
        log.push(`alert ${title} / ${ok}`);
        return Promise.resolve();
      },
      getTranslatedLoading: (key, backdrop) => {
        log.push(`loading ${key} backdrop=${backdrop}`);
        return Promise.resolve({
          present: () => {
            log.push('loading shown');
            return Promise.resolve();
          },
          // Each dismissal adds a line, so closing the indicator twice would show up in the log.
          dismiss: () => {
            log.push('loading closed');
            return Promise.resolve(true);
          },
        });
      },
    },
    analytics: { trackEvent: (category, action) => log.push(`event ${category} / ${action}`) },
    auth: {
      getCurrentUser: async () => {
        log.push('getCurrentUser');
        await Promise.resolve();
        fail('getCurrentUser');
        return { uid: 'u1', email: 'ann@example.com', displayName: null };
      },
      internalConnect: (uid) => {
        log.push(`internalConnect ${uid}`);
        fail('internalConnect');
      },
    },
    database: {
      initializeUser: async (uid, email, name) => {
        log.push(`initializeUser ${uid} ${email} "${name}"`);
        await Promise.resolve();
        fail('initializeUser');
      },
    },
    reportError: (error) => reported.push(error),
  };
  return { log, reported, start: new GuideStart(dependencies) };
}

describe('GuideStart', () => {
  it('creates the user under the trimmed name, closes the indicator, then connects', async () => {
    const { log, start } = fixture();
    const entry = { profileName: '  Maria Papadopoulou \t' };
    expect(await start.getStarted(entry)).toBe('started');
    expect(entry.profileName).toBe('Maria Papadopoulou');
    // Comparing the whole log fixes the order, above all that the indicator closes before
    // internalConnect runs. An extra alert or a second dismissal would fail here too.
    expect(log).toEqual([
      'event Guide / Get started',
      'loading GUIDE.SLIDE_5.LOADING backdrop=false',
      'loading shown',
      'getCurrentUser',
      'initializeUser u1 ann@example.com "Maria Papadopoulou"',
      'loading closed',
      'internalConnect u1',
    ]);
  });

  it.each(['', '   ', '\n\t '])(
    'asks for a name when it is %j, empties the entry and writes nothing',
    async (name) => {
      const { log, start } = fixture();
      const entry = { profileName: name };
      expect(await start.getStarted(entry)).toBe('name-required');
      expect(entry.profileName).toBe('');
      // The alert is the only line, which proves that the empty name returns before the event, the
      // indicator and the account calls.
      expect(log).toEqual([
        'alert GUIDE.SLIDE_5.PROFILE_NAME.TITLE / GUIDE.SLIDE_5.PROFILE_NAME.MESSAGE / GENERAL.OK',
      ]);
    },
  );

  it.each(['getCurrentUser', 'initializeUser'] as const)(
    'when %s fails, closes the indicator, says so and keeps the name',
    async (step) => {
      const { log, reported, start } = fixture(step);
      const entry = { profileName: 'Maria ' };
      expect(await start.getStarted(entry)).toBe('failed');
      expect(entry.profileName).toBe('Maria');
      // The last two lines are the same for both steps: the indicator has to be gone before the
      // alert opens over the page.
      expect(log.slice(-2)).toEqual(['loading closed', 'alert GUIDE.SLIDE_5.ERROR / GENERAL.OK']);
      expect(log).not.toContain('internalConnect u1');
      expect(reported).toEqual([expect.objectContaining({ message: `${step} failed` })]);
    },
  );

  it('says so when connecting fails after the profile was written', async () => {
    const { log, start } = fixture('internalConnect');
    expect(await start.getStarted({ profileName: 'Maria' })).toBe('failed');
    // The indicator is already closed when internalConnect throws, so the failure path must not
    // dismiss it again. A second "loading closed" would come between the last two lines and break
    // this match.
    expect(log.slice(-3)).toEqual([
      'loading closed',
      'internalConnect u1',
      'alert GUIDE.SLIDE_5.ERROR / GENERAL.OK',
    ]);
  });

  it('ignores a second tap while it runs, and can be tried again after a failure', async () => {
    const { log, start } = fixture('initializeUser');
    // Left unawaited on purpose: getStarted sets its running flag before its first await, so the
    // next call finds it set and returns at once.
    const first = start.getStarted({ profileName: 'Maria' });
    expect(await start.getStarted({ profileName: 'Maria' })).toBe('busy');
    expect(await first).toBe('failed');
    // The flag is cleared in a finally block, so this attempt runs in full and fails by itself
    // instead of giving "busy".
    expect(await start.getStarted({ profileName: 'Maria' })).toBe('failed');
    // Three calls, but only two writes: the busy one never got as far as initializeUser.
    expect(log.filter((line) => line.startsWith('initializeUser'))).toHaveLength(2);
  });
});
