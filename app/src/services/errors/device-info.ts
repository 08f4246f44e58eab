export const UNKNOWN = 'UNKNOWN';
export const WEB_OS = 'web';
export const DEV_VERSION = 'DEV';

/** What an error report says about the device; `version` is filled in once the platform answers. */
export interface DeviceInfo {
  os: string;
  version?: string;
}

/** The platform facts the device info is told from. */
export interface DeviceSource {
  /** True inside the phone app, false in a plain browser. */
  isNativeApp(): boolean;
  isAndroid(): boolean;
  /** The phone app's version number, from the platform's app-version service. */
  appVersion(): Promise<string>;
}

/**
 * Tells the device once, at start. In the phone app the version arrives later and is written into the
 * returned record, so reports written before it has arrived go without a version.
 */
export function detectDevice(source: DeviceSource): DeviceInfo {
  const device: DeviceInfo = { os: UNKNOWN, version: UNKNOWN };
  try {
    if (!source.isNativeApp()) return { os: WEB_OS, version: DEV_VERSION };
    device.os = source.isAndroid() ? 'android' : 'ios';
    delete device.version;
    source.appVersion().then(
      (version) => (device.version = version),
      () => markUnknown(device),
    );
    return device;
  } catch {
    return markUnknown(device);
  }
}

function markUnknown(device: DeviceInfo): DeviceInfo {
  device.os = UNKNOWN;
  device.version = UNKNOWN;
  return device;
}
