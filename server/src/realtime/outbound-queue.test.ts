/*
 * Checks when `OutboundQueue` holds and releases writes and in which order messages leave. A fake
 * socket and a fake stream note their calls in one shared list, so the order between the two can
 * be compared.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { OutboundQueue } from './outbound-queue.js';

/** A socket and its byte stream that note, in one list, what is sent and when writes are held. */
function recordingSocket() {
  const events: string[] = [];
  const socket = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send(data: string | Buffer, _options?: unknown, done?: (error?: Error) => void) {
      events.push(`send ${data.toString()}`);
      // Reports the bytes as gone at once, so a message in parts runs to its end within the call
      // to `sendParts`.
      done?.();
    },
  };
  const stream = { cork: () => events.push('cork'), uncork: () => events.push('uncork') };
  return { events, socket: socket as unknown as WebSocket, stream };
}

/**
 * setImmediate comes after the nextTick and promise queues have emptied, so the queue's release
 * has run by then.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('OutboundQueue', () => {
  it('holds the messages of one turn, those sent from promise callbacks too, and releases them together', async () => {
    const { events, socket, stream } = recordingSocket();
    const queue = new OutboundQueue(socket, 1 << 20, () => events.push('overflow'), stream);
    queue.send('a');
    await Promise.resolve();
    queue.send('b');
    // This callback still runs before the nextTick release, so "c" joins the first batch; "d"
    // comes a turn later and gets its own.
    void Promise.resolve().then(() => queue.send('c'));
    await nextTurn();
    queue.send('d');
    await nextTurn();
    expect(events).toEqual(['cork', 'send a', 'send b', 'send c', 'uncork', 'cork', 'send d', 'uncork']);
  });

  it('sends a message in parts after the messages before it, in order', async () => {
    const { events, socket, stream } = recordingSocket();
    const queue = new OutboundQueue(socket, 1 << 20, () => events.push('overflow'), stream);
    queue.send('a');
    const parts = queue.sendParts([Buffer.from('p1'), Buffer.from('p2')]);
    queue.send('b');
    await parts;
    await nextTurn();
    expect(events.filter((event) => event.startsWith('send'))).toEqual([
      'send a',
      'send p1',
      'send p2',
      'send b',
    ]);
    // A cork without its uncork would leave later writes held back.
    expect(events.filter((event) => event === 'cork').length).toBe(
      events.filter((event) => event === 'uncork').length,
    );
  });
});
