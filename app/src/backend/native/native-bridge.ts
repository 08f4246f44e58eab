import { type BackendError } from '../backend-error';
import { toBackendError } from './native-error';
import { type NativeAction, type NativeArgs, type NativeResult, type NativeService } from './native-protocol';

/**
 * What the phone shell injects as `globalThis.kelvoNativeBridge` before the app starts: a web-view
 * style exec. Repeated actions keep `onSuccess` and call it again for every new value.
 */
export interface NativeBridge {
  exec(
    service: string,
    action: string,
    args: readonly unknown[],
    onSuccess: (result?: unknown) => void,
    onError: (error?: unknown) => void,
  ): void;
}

export const NATIVE_BRIDGE_GLOBAL = 'kelvoNativeBridge';

/** The bridge when the app runs inside the phone shell; undefined in a plain browser. */
export function findNativeBridge(scope: object = globalThis): NativeBridge | undefined {
  const candidate: unknown = (scope as Record<string, unknown>)[NATIVE_BRIDGE_GLOBAL];
  if (typeof candidate !== 'object' || candidate === null) return undefined;
  return typeof (candidate as { exec?: unknown }).exec === 'function'
    ? (candidate as NativeBridge)
    : undefined;
}

/**
 * Sends one action and hands every answer to the callbacks, failures as BackendErrors. A shell that
 * throws instead of answering is reported through `onError` as well.
 */
export function listen<S extends NativeService, A extends NativeAction<S>>(
  bridge: NativeBridge,
  service: S,
  action: A,
  args: NativeArgs<S, A>,
  onResult: (result: NativeResult<S, A>) => void,
  onError: (error: BackendError) => void,
): void {
  const failure = `${service} ${action} failed`;
  try {
    bridge.exec(
      service,
      action,
      args,
      (result) => onResult(result as NativeResult<S, A>),
      (error) => onError(toBackendError(error, failure)),
    );
  } catch (error) {
    onError(toBackendError(error, failure));
  }
}

/** Sends one action and settles with its first answer. */
export function callOnce<S extends NativeService, A extends NativeAction<S>>(
  bridge: NativeBridge,
  service: S,
  action: A,
  args: NativeArgs<S, A>,
): Promise<NativeResult<S, A>> {
  return new Promise((resolve, reject) => listen(bridge, service, action, args, resolve, reject));
}

/** Sends an action whose answer nobody waits for (releasing a listener). */
export function send<S extends NativeService, A extends NativeAction<S>>(
  bridge: NativeBridge,
  service: S,
  action: A,
  args: NativeArgs<S, A>,
): void {
  listen(bridge, service, action, args, ignore, ignore);
}

function ignore(): void {}
