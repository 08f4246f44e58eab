import type { Platform } from '@ionic/angular';
import type { DeviceSource } from '../../services/errors/device-info';
import { findNativeBridge } from '../../backend/native/native-bridge';

/**
 * The phone app is told by its bridge (or a native shell Ionic recognises). No app-version service
 * is part of this build yet, so inside the phone app the version cannot be determined.
 */
export function ionicDeviceSource(platform: Pick<Platform, 'is'>): DeviceSource {
  return {
    isNativeApp: () => findNativeBridge(globalThis) !== undefined || platform.is('hybrid'),
    isAndroid: () => platform.is('android'),
    appVersion: () => Promise.reject(new Error('No app-version service is available')),
  };
}
