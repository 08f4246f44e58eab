/// <reference types="node" />
import { WebSocket } from 'ws';
import { type TreeValue } from '../../types';
import { RealtimeClient, type RealtimeClientOptions } from '../realtime-client';
import { type RealtimeError } from '../realtime-error';
import { type ProtocolPeer } from './protocol-peer';

export const TOKEN = 'token-u1';
export const UID = 'u1';

/** Fast retries, so reconnect tests take milliseconds. */
export const QUICK_BACKOFF = { initialDelay: 10, maxDelay: 40 };

/** A client of the peer, signed in as UID unless the options say otherwise. */
export function clientOf(peer: ProtocolPeer, options: Partial<RealtimeClientOptions> = {}): RealtimeClient {
  peer.acceptToken(TOKEN, UID);
  return new RealtimeClient({
    url: peer.url,
    WebSocket,
    getToken: () => Promise.resolve(TOKEN),
    backoff: QUICK_BACKOFF,
    ...options,
  });
}

export interface Recording {
  readonly values: TreeValue[];
  readonly errors: RealtimeError[];
  /** The value delivered last; throws while none was. */
  readonly last: TreeValue;
  stop(): void;
}

/** Subscribes and keeps every delivery. */
export function listen(client: RealtimeClient, path: string): Recording {
  const values: TreeValue[] = [];
  const errors: RealtimeError[] = [];
  const stop = client.subscribe(
    path,
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return {
    values,
    errors,
    get last() {
      if (values.length === 0) throw new Error(`nothing delivered for ${path}`);
      return values[values.length - 1];
    },
    stop,
  };
}

/** Whether the promise has settled by the time the messages under way have arrived. */
export async function hasSettled(promise: Promise<unknown>, waitMs = 30): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  return settled;
}

/** The rejection of a promise expected to reject. */
export async function rejectionOf(promise: Promise<unknown>): Promise<RealtimeError> {
  try {
    await promise;
  } catch (error) {
    return error as RealtimeError;
  }
  throw new Error('expected the promise to reject');
}
