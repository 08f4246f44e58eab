import type { NetworkSignal } from '@kelvo/tree';

/** The browser's word on the device's network, for the realtime client. */
export function browserNetwork(
  target: Pick<Window, 'navigator' | 'addEventListener' | 'removeEventListener'>,
): NetworkSignal {
  return {
    isOnline: () => target.navigator.onLine,
    onChange(listener) {
      target.addEventListener('online', listener);
      target.addEventListener('offline', listener);
      return () => {
        target.removeEventListener('online', listener);
        target.removeEventListener('offline', listener);
      };
    },
  };
}
