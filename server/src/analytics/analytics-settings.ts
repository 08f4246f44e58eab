export interface AnalyticsSettings {
  /** Off: the endpoint accepts and drops everything, and /config.json tells the app to send nothing. */
  enabled: boolean;
  /** Batches one client address may send per minute, signed in or not. */
  batchesPerMinute: number;
}

/** KELVO_ANALYTICS: "on" (the default) or "off". */
export function analyticsEnabled(env: NodeJS.ProcessEnv): boolean {
  const text = (env['KELVO_ANALYTICS'] ?? '').trim().toLowerCase();
  if (text === '' || text === 'on') return true;
  if (text === 'off') return false;
  throw new Error(`KELVO_ANALYTICS must be "on" or "off", got "${env['KELVO_ANALYTICS']}"`);
}

export function loadAnalyticsSettings(env: NodeJS.ProcessEnv): AnalyticsSettings {
  const text = env['KELVO_ANALYTICS_BATCHES_PER_MINUTE'];
  let batchesPerMinute = 30;
  if (text !== undefined && text !== '') {
    batchesPerMinute = Number(text);
    if (!Number.isSafeInteger(batchesPerMinute) || batchesPerMinute < 1) {
      throw new Error(
        `KELVO_ANALYTICS_BATCHES_PER_MINUTE must be a whole number of at least 1, got "${text}"`,
      );
    }
  }
  return { enabled: analyticsEnabled(env), batchesPerMinute };
}
