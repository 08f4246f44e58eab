import type { PlatformConfig } from '../../services/language-switch';

interface IonicGlobalConfig {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * Ionic keeps one configuration for the running style; an entry meant for one platform's style is
 * set only while the app runs in that style (the back button shows its text only in the iOS style).
 * Angular's Config wrapper cannot set entries, so this goes to the global Ionic configuration.
 */
export class IonicPlatformConfig implements PlatformConfig {
  constructor(private readonly scope: object = globalThis) {}

  set(platform: 'ios', key: 'backButtonText', value: string): void {
    const config = this.config();
    if (config && config.get('mode') === platform) config.set(key, value);
  }

  private config(): IonicGlobalConfig | undefined {
    const ionic = (this.scope as { Ionic?: { config?: Partial<IonicGlobalConfig> } }).Ionic;
    const config = ionic?.config;
    return typeof config?.get === 'function' && typeof config.set === 'function'
      ? (config as IonicGlobalConfig)
      : undefined;
  }
}
