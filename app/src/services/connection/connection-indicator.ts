import type { DatabaseStatus } from '../../backend/database-backend';

/**
 * What the tab pages say about the connection: nothing while it works; "offline" with the changes
 * waiting to be sent while it is down; once it is back, the changes still on their way until they
 * have gone. Writes made while connected are sent at once and never raise it.
 */
export type ConnectionIndicator =
  | { readonly kind: 'hidden' }
  | { readonly kind: 'offline'; readonly pendingWrites: number }
  | { readonly kind: 'sending'; readonly pendingWrites: number };

export const HIDDEN_INDICATOR: ConnectionIndicator = { kind: 'hidden' };

export function nextIndicator(shown: ConnectionIndicator, status: DatabaseStatus): ConnectionIndicator {
  const { pendingWrites } = status;
  switch (status.connection) {
    case 'offline':
      return { kind: 'offline', pendingWrites };
    case 'connecting':
      // Not connected yet: at start that says nothing, after an outage it is still offline.
      return shown.kind === 'hidden' ? HIDDEN_INDICATOR : { kind: 'offline', pendingWrites };
    case 'online':
      return shown.kind !== 'hidden' && pendingWrites > 0
        ? { kind: 'sending', pendingWrites }
        : HIDDEN_INDICATOR;
  }
}

/** A translation key and its parameters. */
export interface IndicatorText {
  readonly key: string;
  readonly params?: Readonly<Record<string, number>>;
}

/** The texts of the indicator, in reading order. */
export function indicatorTexts(indicator: ConnectionIndicator): IndicatorText[] {
  switch (indicator.kind) {
    case 'hidden':
      return [];
    case 'offline':
      return [{ key: 'CONNECTION.OFFLINE' }, ...waiting(indicator.pendingWrites)];
    case 'sending':
      return [counted('CONNECTION.SENDING', indicator.pendingWrites)];
  }
}

function waiting(pendingWrites: number): IndicatorText[] {
  return pendingWrites === 0 ? [] : [counted('CONNECTION.WAITING', pendingWrites)];
}

function counted(group: string, count: number): IndicatorText {
  return count === 1 ? { key: `${group}.ONE` } : { key: `${group}.OTHER`, params: { count } };
}
