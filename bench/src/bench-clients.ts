import { createPushKeyGenerator, type ServerMessage, type TreeMap, type TreeValue } from '@kelvo/tree';
import { RawDbClient } from '../../server/src/testing/raw-db-client';

/** Issues identity tokens of the server's own key, with sessions in its accounts store. */
export interface TokenIssuer {
  issue(uid: string): Promise<{ token: string }>;
}

/** Signs bench users in with tokens of the server's own key and sessions in its auth database, as /auth would issue them. */
export class BenchUsers {
  constructor(private readonly tokens: TokenIssuer) {}

  /** An identity token of the user, for clients of other processes. */
  async token(uid: string): Promise<string> {
    return (await this.tokens.issue(uid)).token;
  }

  /** A connection to /db signed in as the user. */
  async connect(url: string, uid: string): Promise<RawDbClient> {
    const { token } = await this.tokens.issue(uid);
    const client = await RawDbClient.connect(url);
    const reply = await client.authenticate(token);
    if (reply.type !== 'ok') throw new Error(`Signing in as ${uid} failed: ${JSON.stringify(reply)}`);
    return client;
  }
}

/** Listens to the path; resolves with the snapshot, rejects when the server cancels instead. */
export function subscribe(client: RawDbClient, path: string): Promise<{ sub: number; value: TreeValue }> {
  const id = client.id();
  return new Promise((resolve, reject) => {
    const stop = client.onMessage((message) => {
      if ((message.type === 'snapshot' || message.type === 'cancel') && message.sub === id) {
        stop();
        if (message.type === 'snapshot') resolve({ sub: id, value: message.value });
        else reject(new Error(`Listening to ${path} was refused: ${message.code}`));
      }
    });
    client.sendRaw(JSON.stringify({ type: 'sub', id, path }));
  });
}

/** Calls back with every change entry the connection receives, as it arrives. */
export function onChanges(client: RawDbClient, listener: (path: string, receivedAt: number) => void): void {
  client.onMessage((message) => {
    if (message.type !== 'change') return;
    const receivedAt = performance.now();
    for (const entry of message.changes) listener(entry.path, receivedAt);
  });
}

/** One log as the app saves it under records/{profile}/{day}. */
export function logValue(index: number): TreeMap {
  return {
    logTypeKey: index % 2 === 0 ? 'HEADACHE' : 'BLOOD_PRESSURE',
    allDay: false,
    time: `${String(index % 24).padStart(2, '0')}:${String(index % 60).padStart(2, '0')}`,
    metricLogs: { INTENSITY: index % 11, DURATION: `0${index % 10}:30` },
    notes: `after lunch, note ${index}`,
  };
}

/** The day key of the index-th log when a diary gets ten logs a day from 2020 on. */
export function dayKeyOf(index: number): string {
  const day = new Date(Date.UTC(2020, 0, 1) + Math.floor(index / 10) * 86_400_000);
  return `-${day.toISOString().slice(0, 10).replaceAll('-', '')}`;
}

/**
 * Saves new logs of one profile the way the app does (a push with a key made on the client), as one
 * client id with its own write counter.
 */
export class LogWriter {
  private seq = 0;
  private written = 0;
  private readonly pushKey = createPushKeyGenerator();
  readonly clientId: string;

  constructor(
    readonly client: RawDbClient,
    readonly profileId: string,
    name: string,
  ) {
    this.clientId = `bench-${name}`;
  }

  /**
   * Sends one new log, into the given day or else the next day of a diary of ten logs a day;
   * `beforeSend` gets the written path just before the frame goes out. Resolves with the reply.
   */
  push(day?: string, beforeSend?: (path: string) => void): Promise<ServerMessage> {
    const index = this.written++;
    const key = this.pushKey();
    const parent = `records/${this.profileId}/${day ?? dayKeyOf(index)}`;
    beforeSend?.(`${parent}/${key}`);
    return this.client.request({
      type: 'push',
      client: this.clientId,
      seq: ++this.seq,
      path: parent,
      key,
      value: logValue(index),
    });
  }
}

/** Runs the tasks with at most `limit` of them at once. */
export async function inBatches<T>(
  count: number,
  limit: number,
  task: (index: number) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array<T>(count);
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < count) {
      const index = next++;
      results[index] = await task(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, lane));
  return results;
}

/** Closes the connections and waits until they are closed. */
export async function closeAll(clients: readonly RawDbClient[]): Promise<void> {
  clients.forEach((client) => client.close());
  await Promise.all(clients.map((client) => client.closed));
}
