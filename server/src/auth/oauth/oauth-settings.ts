export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com';
export const FACEBOOK_DIALOG_URL = 'https://www.facebook.com';

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  /** The OpenID issuer; its discovery document names every other endpoint. */
  issuer: string;
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Token exchange and profile; a stand-in's address in tests. */
  graphUrl: string;
  /** Where the login dialog is. */
  dialogUrl: string;
}

/** Sign-in through other providers. A provider missing from here is switched off. */
export interface OAuthSettings {
  google: GoogleSettings | undefined;
  facebook: FacebookSettings | undefined;
  /**
   * Settings that name only half of a provider's credentials; the provider stays off, and the server
   * says so at start instead of failing only when someone tries to sign in.
   */
  incomplete: string[];
}

function readUrl(env: NodeJS.ProcessEnv, name: string, fallback: string, keepSlash = false): string {
  const text = env[name] || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, got "${text}"`);
  }
  return keepSlash ? text : text.replace(/\/+$/, '');
}

/** Both halves of a credential, or undefined; a lone half is reported in `incomplete`. */
function readCredentials(
  env: NodeJS.ProcessEnv,
  idName: string,
  secretName: string,
  incomplete: string[],
): { id: string; secret: string } | undefined {
  const id = env[idName] ?? '';
  const secret = env[secretName] ?? '';
  if (id !== '' && secret !== '') return { id, secret };
  if (id !== '') incomplete.push(`${idName} is set without ${secretName}`);
  if (secret !== '') incomplete.push(`${secretName} is set without ${idName}`);
  return undefined;
}

export function loadOAuthSettings(env: NodeJS.ProcessEnv): OAuthSettings {
  const incomplete: string[] = [];
  const google = readCredentials(env, 'KELVO_GOOGLE_CLIENT_ID', 'KELVO_GOOGLE_CLIENT_SECRET', incomplete);
  const facebook = readCredentials(env, 'KELVO_FACEBOOK_APP_ID', 'KELVO_FACEBOOK_APP_SECRET', incomplete);
  // The addresses are checked even for a provider that is off, so a typo shows before it is switched on.
  // An issuer is compared character for character with the one its tokens name, slash included.
  const issuer = readUrl(env, 'KELVO_GOOGLE_ISSUER', GOOGLE_ISSUER, true);
  const graphUrl = readUrl(env, 'KELVO_FACEBOOK_GRAPH_URL', FACEBOOK_GRAPH_URL);
  const dialogUrl = readUrl(env, 'KELVO_FACEBOOK_DIALOG_URL', FACEBOOK_DIALOG_URL);
  return {
    google: google && { clientId: google.id, clientSecret: google.secret, issuer },
    facebook: facebook && { appId: facebook.id, appSecret: facebook.secret, graphUrl, dialogUrl },
    incomplete,
  };
}
