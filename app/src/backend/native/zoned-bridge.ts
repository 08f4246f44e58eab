import { type ZoneRunner } from '../zone-runner';
import { type NativeBridge } from './native-bridge';

/**
 * A bridge whose success and error callbacks run through the zone runner, so that whatever they
 * change reaches the screens (the shell calls back outside Angular's zone).
 */
export function zonedBridge(bridge: NativeBridge, zone: ZoneRunner): NativeBridge {
  return {
    exec: (service, action, args, onSuccess, onError) =>
      bridge.exec(
        service,
        action,
        args,
        (result) => zone.run(() => onSuccess(result)),
        (error) => zone.run(() => onError(error)),
      ),
  };
}
