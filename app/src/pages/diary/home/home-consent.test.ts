/*
 * Exercises the rule for stored consent and then the dialog flow of asking for it, with stubs for
 * the services and a real AppEvents instance. The stubs write to one shared list of calls, so a
 * test can compare the order of lookups, analytics events, consent writes and sign-out across
 * services. The dialog stub records its arguments instead of showing anything; a test awaits ask
 * and then answers through accept or decline.
 */
import type { TreeValue } from '@kelvo/tree';
import { describe, expect, it, vi } from 'vitest';
import { AppEvents, ROOT_LOGIN } from '../../../services/orchestration/app-events';
import { HomeConsent, consentGiven, type ConsentLinks, type HomeConsentDependencies } from './home-consent';

/**
 * One recorded dialog: its raw arguments, plus shortcuts that run the handlers behind its two
 * buttons.
 */
interface Shown {
  args: Parameters<HomeConsentDependencies['alerts']['showTranlatedSubtitleAlertWithNegative']>;
  accept: () => void;
  decline: () => void;
}

/**
 * Builds a HomeConsent whose defaults describe a known user without consent and with both links
 * available, so each test overrides just the part it is about.
 */
function setup(
  options: {
    node?: TreeValue;
    knownUserId?: string | null;
    currentUser?: () => Promise<{ uid: string }>;
    links?: () => Promise<ConsentLinks>;
  } = {},
) {
  const calls: string[] = [];
  const events = new AppEvents();
  // Subscribed before any test acts, so the published sign-in event lands in the same list as the
  // direct calls and its position can be checked.
  events.on(ROOT_LOGIN).subscribe(() => calls.push(`publish ${ROOT_LOGIN}`));
  const shown: Shown[] = [];
  const getUser = vi.fn((userId: string) => {
    calls.push(`getUser ${userId}`);
    // Compared with undefined rather than by truthiness, so a test could pass null as a real
    // answer for a user without a node.
    return Promise.resolve(options.node === undefined ? { consent: false } : options.node);
  });
  const dependencies: HomeConsentDependencies = {
    // Null has to reach the code as it is, because it triggers the fallback to currentUser;
    // leaving the option out gives 'uid-1'.
    knownUserId: () => (options.knownUserId === undefined ? 'uid-1' : options.knownUserId),
    currentUser: options.currentUser ?? (() => Promise.resolve({ uid: 'uid-auth' })),
    getUser,
    links:
      options.links ??
      (() =>
        Promise.resolve({
          privacyPolicyUrl: 'https://kelvo.test/privacy',
          termsOfServiceUrl: 'https://kelvo.test/terms',
        })),
    alerts: {
      showTranlatedSubtitleAlertWithNegative: (...args) => {
        // The handlers sit at positions 3 and 5 of the argument list, each after its button's
        // label. Reordering the alert's parameters means changing these indexes too.
        shown.push({ args, accept: () => args[3]?.(), decline: () => args[5]?.() });
        return Promise.resolve();
      },
    },
    analytics: { trackEvent: (category, action) => calls.push(`event ${category}/${action}`) },
    setConsent: (consent) => {
      calls.push(`setConsent ${String(consent)}`);
      return Promise.resolve();
    },
    logOut: () => calls.push('logOut'),
    events,
  };
  return { consent: new HomeConsent(dependencies), calls, shown, getUser };
}

describe('consentGiven', () => {
  // Only the boolean true counts: the text 'true', a node without the field and a missing node all
  // read as no consent.
  it.each([
    [{ consent: true }, true],
    [{ consent: false }, false],
    [{ email: 'a@b.c' }, false],
    [{ consent: 'true' }, false],
    [null, false],
  ] as [TreeValue, boolean][])('%j gives %s', (node, expected) => {
    expect(consentGiven(node)).toBe(expected);
  });
});

describe('HomeConsent', () => {
  it('asks a user without consent, with the dialog that only its buttons close', async () => {
    const { consent, shown, getUser } = setup();
    await consent.ask();
    expect(getUser).toHaveBeenCalledWith('uid-1');
    expect(shown).toHaveLength(1);
    // The two gaps skip the button handlers, which other tests run.
    const [subtitle, message, positive, , negative, , backdrop, params] = shown[0].args;
    expect([subtitle, message, positive, negative]).toEqual([
      'HOME.CONSENT.SUBTITLE',
      'HOME.CONSENT.MESSAGE',
      'HOME.CONSENT.ACCEPT',
      'HOME.CONSENT.DECLINE',
    ]);
    expect(backdrop).toBe(false);
    expect(params).toEqual({
      privacyPolicyUrl: 'https://kelvo.test/privacy',
      termsOfServiceUrl: 'https://kelvo.test/terms',
    });
  });

  it('does not ask a user whose stored consent is true', async () => {
    const { consent, shown } = setup({ node: { consent: true, language: 'en' } });
    await consent.ask();
    expect(shown).toEqual([]);
  });

  it('stores the consent on accept', async () => {
    const { consent, shown, calls } = setup();
    await consent.ask();
    shown[0].accept();
    // The handler is synchronous up to the setConsent call, so the whole list can be compared
    // without awaiting anything after accept.
    expect(calls).toEqual(['getUser uid-1', 'event Consent/Agree', 'setConsent true']);
  });

  it('signs out and shows the sign-in screen on decline', async () => {
    const { consent, shown, calls } = setup();
    await consent.ask();
    shown[0].decline();
    // The order matters here: the sign-out is called before the event that brings up the sign-in
    // screen.
    expect(calls).toEqual(['getUser uid-1', 'event Consent/Decline', 'logOut', `publish ${ROOT_LOGIN}`]);
  });

  it('asks the sign-in state for the user id when the services do not know it yet', async () => {
    const { consent, getUser, shown } = setup({ knownUserId: null });
    await consent.ask();
    expect(getUser).toHaveBeenCalledWith('uid-auth');
    expect(shown).toHaveLength(1);
  });

  it('asks nobody when nobody is signed in', async () => {
    const { consent, getUser, shown } = setup({
      knownUserId: null,
      // A rejected lookup counts as nobody being signed in, so ask must resolve quietly rather
      // than pass the error on.
      currentUser: () => Promise.reject(new Error('auth/no-current-user')),
    });
    await consent.ask();
    expect(getUser).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  // Both cases have to end in empty strings: null links are replaced one by one, and a rejected
  // load is treated as having no links at all.
  it.each([
    [
      'settings without the links',
      () => Promise.resolve({ privacyPolicyUrl: null, termsOfServiceUrl: null }),
    ],
    ['settings that cannot be read', () => Promise.reject(new Error('offline'))],
  ] as [string, () => Promise<ConsentLinks>][])(
    'still asks with %s, the links left empty',
    async (_, links) => {
      const { consent, shown } = setup({ links });
      await consent.ask();
      expect(shown[0].args[7]).toEqual({ privacyPolicyUrl: '', termsOfServiceUrl: '' });
    },
  );

  it('shows nothing when the screen is gone before the user node has arrived', async () => {
    const { consent, shown } = setup();
    let current = true;
    // ask is left unawaited so that the flag can flip while it is suspended. It stops at its first
    // await, before it has checked isCurrent even once, so the very first check already sees
    // false.
    const asking = consent.ask(() => current);
    current = false;
    await asking;
    expect(shown).toEqual([]);
  });
});
