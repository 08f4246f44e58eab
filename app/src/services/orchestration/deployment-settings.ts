/** Where the app finds the settings of the deployment that served it. */
export const CONFIG_URL = '/config.json';
export const DEFAULT_FUNCTIONS_BASE_URL = '/functions';

/** The deployment settings the server publishes for the app; links a deployment leaves out are null. */
export interface AppSettings {
  /** The address of the server functions (migration, export); same origin by default. */
  functionsBaseUrl: string;
  siteUrl: string | null;
  privacyPolicyUrl: string | null;
  termsOfServiceUrl: string | null;
  supportEmail: string | null;
  featureRequestEmail: string | null;
  featureBoardUrl: string | null;
}

/** The part of the browser's fetch the app's HTTPS calls use. */
export type FetchLike = (
  url: string,
  init?: RequestInit,
) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

export interface DeploymentSettingsDependencies {
  fetch: FetchLike;
  /** CONFIG_URL by default. */
  url?: string;
}

const LINKS = [
  'siteUrl',
  'privacyPolicyUrl',
  'termsOfServiceUrl',
  'supportEmail',
  'featureRequestEmail',
  'featureBoardUrl',
] as const;

/**
 * Reads /config.json once, when a setting is first needed. A failed read is not kept: the next
 * request tries again, so a start without a connection does not leave the app without its settings.
 */
export class DeploymentSettings {
  private loading: Promise<AppSettings> | undefined;

  constructor(private readonly dependencies: DeploymentSettingsDependencies) {}

  load(): Promise<AppSettings> {
    const loading = (this.loading ??= this.read());
    loading.catch(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    return loading;
  }

  async functionsBaseUrl(): Promise<string> {
    return (await this.load()).functionsBaseUrl;
  }

  private async read(): Promise<AppSettings> {
    const url = this.dependencies.url ?? CONFIG_URL;
    const response = await this.dependencies.fetch(url, { headers: { accept: 'application/json' } });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return toAppSettings(await response.json());
  }
}

export function toAppSettings(body: unknown): AppSettings {
  const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const text = (name: string): string | null => {
    const value = fields[name];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const settings: AppSettings = {
    functionsBaseUrl: text('functionsBaseUrl') ?? DEFAULT_FUNCTIONS_BASE_URL,
    siteUrl: null,
    privacyPolicyUrl: null,
    termsOfServiceUrl: null,
    supportEmail: null,
    featureRequestEmail: null,
    featureBoardUrl: null,
  };
  for (const link of LINKS) settings[link] = text(link);
  return settings;
}
