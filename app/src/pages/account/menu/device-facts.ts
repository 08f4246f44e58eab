import type { SupportFacts } from './mail-link';

type BrowserNavigator = Pick<Navigator, 'userAgent' | 'platform'> & {
  userAgentData?: { platform?: string };
};

/** In a browser the device is the browser: its platform and the user agent stand for the model. */
export function browserDeviceFacts(browser: BrowserNavigator): Omit<SupportFacts, 'userId'> {
  return {
    platform: 'web',
    osVersion: browser.userAgentData?.platform || browser.platform || 'unknown',
    model: browser.userAgent,
  };
}
