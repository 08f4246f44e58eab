/*
 * Checks how the injected bridge is found and how callOnce and listen turn its callbacks into
 * results. Lookup is tried with hand-made scopes and then with the real global object. The call
 * tests send an action through a fake bridge, or through one that throws, and compare what the
 * promise or callback receives. Together they pin the difference between the two: callOnce keeps
 * the first answer, listen passes on each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BackendError } from '../backend-error';
import { FakeNativeBridge } from './fake-native-bridge';
import { callOnce, findNativeBridge, listen, NATIVE_BRIDGE_GLOBAL, type NativeBridge } from './native-bridge';

describe('findNativeBridge', () => {
  const bridge = new FakeNativeBridge();

  afterEach(() => {
    // The global outlives a test, so a bridge left there would break the first expectation of the
    // default-scope test, which needs an empty global.
    delete (globalThis as Record<string, unknown>)[NATIVE_BRIDGE_GLOBAL];
  });

  // The rows move through the checks in order: an absent or non-object candidate first, then an
  // object whose exec is missing or no function, and finally a usable bridge under a key that is
  // not looked up.
  it.each([
    ['nothing is injected', {}],
    ['the global is null', { kelvoNativeBridge: null }],
    ['the global is not an object', { kelvoNativeBridge: 'yes' }],
    ['exec is missing', { kelvoNativeBridge: {} }],
    ['exec is not a function', { kelvoNativeBridge: { exec: true } }],
    ['the bridge sits under another name', { cordova: bridge }],
  ])('finds none when %s', (_, scope) => {
    expect(findNativeBridge(scope)).toBeUndefined();
  });

  it('finds the injected bridge in the given scope', () => {
    expect(findNativeBridge({ kelvoNativeBridge: bridge })).toBe(bridge);
  });

  it('looks in the global scope by default', () => {
    expect(findNativeBridge()).toBeUndefined();

    (globalThis as Record<string, unknown>)[NATIVE_BRIDGE_GLOBAL] = bridge;

    expect(findNativeBridge()).toBe(bridge);
  });
});

describe('callOnce', () => {
  it('sends the action and settles with the first answer', async () => {
    const bridge = new FakeNativeBridge();

    const token = callOnce(bridge, 'FirebaseAuth', 'getTokenId', []);
    bridge.last('FirebaseAuth', 'getTokenId').succeed('token-1');
    // A promise settles once, so this second answer changes nothing and the result stays token-1.
    bridge.last('FirebaseAuth', 'getTokenId').succeed('token-2');

    await expect(token).resolves.toBe('token-1');
    expect(bridge.wire).toEqual([['FirebaseAuth', 'getTokenId', []]]);
  });

  it('rejects with a BackendError that keeps the code and message of the error record', async () => {
    const bridge = new FakeNativeBridge();

    const key = callOnce(bridge, 'FirebaseDatabase', 'generateKey', ['records/p1']);
    bridge.last('FirebaseDatabase', 'generateKey').fail({ code: 'permission-denied', message: 'Denied' });

    await expect(key).rejects.toEqual(new BackendError('permission-denied', 'Denied'));
  });

  it('names the action in the message when the shell gives none', async () => {
    const bridge = new FakeNativeBridge();

    const key = callOnce(bridge, 'FirebaseDatabase', 'generateKey', ['records/p1']);
    // Failing with no argument hands undefined to toBackendError, which leaves only the fallback
    // text built from service and action.
    bridge.last('FirebaseDatabase', 'generateKey').fail();

    await expect(key).rejects.toMatchObject({
      code: 'unknown',
      message: 'FirebaseDatabase generateKey failed',
    });
  });

  it('rejects when the shell throws instead of answering', async () => {
    // The exception leaves exec before either callback runs; listen catches it and reports it
    // through onError, which here is the promise's reject.
    const throwing: NativeBridge = {
      exec: () => {
        throw new Error('plugin not loaded');
      },
    };

    await expect(callOnce(throwing, 'FirebaseAuth', 'signOut', [])).rejects.toMatchObject({
      code: 'unknown',
      message: 'plugin not loaded',
    });
  });
});

describe('listen', () => {
  it('hands every answer of a repeated action to the same callback', () => {
    const bridge = new FakeNativeBridge();
    const values: unknown[] = [];

    listen(bridge, 'FirebaseDatabase', 'on', ['users/u1'], (record) => values.push(record), fail);
    const on = bridge.last('FirebaseDatabase', 'on');
    on.succeed({ value: 1 });
    on.succeed({ value: 2 });

    expect(values).toEqual([{ value: 1 }, { value: 2 }]);
  });
});

/**
 * Serves as the error callback where no error is expected. Throwing makes an unexpected failure
 * break the test instead of passing unnoticed.
 */
function fail(error: BackendError): never {
  throw error;
}
