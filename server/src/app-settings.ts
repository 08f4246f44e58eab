import { analyticsEnabled } from './analytics/analytics-settings.js';

/** The deployment settings the app reads from /config.json: where it links and mails to. */
export interface AppSettings {
  functionsBaseUrl: string;
  siteUrl: string;
  privacyPolicyUrl: string;
  termsOfServiceUrl: string;
  supportEmail: string;
  featureRequestEmail: string;
  featureBoardUrl: string;
  /** False when the server takes no analytics (KELVO_ANALYTICS=off): the app then sends nothing. */
  analytics: boolean;
}

export function loadAppSettings(env: NodeJS.ProcessEnv, publicUrl: string): AppSettings {
  const setting = (name: string, fallback: string) => env[name] || fallback;
  return {
    functionsBaseUrl: setting('KELVO_FUNCTIONS_URL', '/functions'),
    siteUrl: setting('KELVO_SITE_URL', publicUrl),
    privacyPolicyUrl: setting('KELVO_PRIVACY_URL', `${publicUrl}/privacy`),
    termsOfServiceUrl: setting('KELVO_TERMS_URL', `${publicUrl}/terms`),
    supportEmail: setting('KELVO_SUPPORT_EMAIL', 'support@kelvo.app'),
    featureRequestEmail: setting('KELVO_FEATURE_EMAIL', 'features@kelvo.app'),
    featureBoardUrl: setting('KELVO_FEATURE_BOARD_URL', `${publicUrl}/features`),
    analytics: analyticsEnabled(env),
  };
}
