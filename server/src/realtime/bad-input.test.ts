/*
 * Floods a running test server with generated bad messages and checks that it refuses them, keeps
 * running and leaves its stored tree as it was. Two sockets, one signed in as FUZZER and one
 * anonymous, stay open across all runs, and each run sends its batch over one of them. sendAll
 * writes the frames with consecutive ids and gathers replies until none is owed; the property then
 * looks for replies that are no refusal. The tree is read before the first message and again after
 * the server has stopped.
 */
import fc from 'fast-check';
import type { ServerMessage } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MATRIX_SEED } from '../rules/access-matrix.cases.js';
import { FUZZER, badMessageArbitrary, type BadMessage } from './testing/bad-messages.js';
import { ProtocolClient } from './testing/protocol-client.js';
import { readTreeFile, startRealtimeTestServer, type RealtimeTestServer } from './testing/test-server.js';
import { nodesOf } from './testing/tree-factories.js';

const REFUSALS = new Set(['error', 'nack', 'cancel']);
const RUNS = 70;
const MESSAGES_PER_RUN = 150;

interface Reply {
  id?: number;
  message: ServerMessage;
}

/**
 * A cancel or snapshot carries the number of its request as `sub`, not `id`. A change or hello
 * answers no single request, so it yields undefined.
 */
function repliedId(message: ServerMessage): number | undefined {
  if (message.type === 'cancel' || message.type === 'snapshot') return message.sub;
  if (message.type === 'change' || message.type === 'hello') return undefined;
  return message.id;
}

/** Sends the messages and resolves with every reply once each has been answered. */
async function sendAll(
  client: ProtocolClient,
  messages: readonly BadMessage[],
  firstId: number,
): Promise<Reply[]> {
  const ids = new Set<number>();
  // Replies without an id cannot be matched to a message, so they are only counted down; messages
  // marked `answered` are tracked by id instead.
  let unanswered = messages.filter((message) => !message.answered).length;
  const replies: Reply[] = [];
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`Unanswered: ${ids.size} with id, ${unanswered} without`)),
      10_000,
    );
    const onMessage = (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ServerMessage;
      const id = repliedId(message);
      replies.push({ id, message });
      if (id === undefined) unanswered--;
      else ids.delete(id);
      if (ids.size === 0 && unanswered <= 0) {
        clearTimeout(timer);
        client.socket.off('message', onMessage);
        resolve();
      }
    };
    client.socket.on('message', onMessage);
  });
  // The executor above has already attached the listener, and this loop runs without yielding, so
  // no reply can arrive before `ids` is complete.
  messages.forEach((message, index) => {
    const id = firstId + index;
    if (message.answered) ids.add(id);
    client.sendRaw(message.frame(id), message.binary ?? false);
  });
  await done;
  return replies;
}

describe('malformed and unauthorised messages', () => {
  let server: RealtimeTestServer;
  let treeBefore: unknown;
  let sent = 0;

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: nodesOf(MATRIX_SEED),
      env: { KELVO_ANONYMOUS_WRITES_PER_MINUTE: '1000000' },
    });
    treeBefore = await readTreeFile(server.dataDir);
  });

  afterAll(() => server.stop());

  it('answers each with an error, nack or cancel, stays up and stores nothing', async () => {
    const signedIn = await server.connect(FUZZER);
    const anonymous = await ProtocolClient.connect(server.socketUrl);
    let nextId = 1;
    await fc.assert(
      fc.asyncProperty(
        fc.array(badMessageArbitrary, { minLength: MESSAGES_PER_RUN, maxLength: MESSAGES_PER_RUN }),
        fc.boolean(),
        async (messages, asAnonymous) => {
          const client = asAnonymous ? anonymous : signedIn;
          const firstId = nextId;
          // Advanced before the await, so batches never share ids: the first takes 1 to 150, the
          // second 151 to 300.
          nextId += messages.length;
          sent += messages.length;
          const replies = await sendAll(client, messages, firstId);
          const accepted = replies.filter((reply) => !REFUSALS.has(reply.message.type));
          // Turns ids back into labels so that a failure names the offending message: with firstId
          // 151, a reply to 153 is messages[2].
          expect(accepted.map((reply) => messages[(reply.id ?? firstId) - firstId]?.label)).toEqual([]);
          expect(client.socket.readyState).toBe(client.socket.OPEN);
        },
      ),
      { numRuns: RUNS },
    );
    console.log(`Sent ${sent} bad messages`);
    // 70 runs of exactly 150 messages make 10,500; lowering either constant too far fails here.
    expect(sent).toBeGreaterThanOrEqual(10_000);
    await signedIn.close();
    await anonymous.close();
    const afterwards = await server.connect(FUZZER);
    expect(await afterwards.once(`users/${FUZZER}`)).toEqual(
      expect.objectContaining({ type: 'value', value: null }),
    );
    await afterwards.close();
    expect(server.process.process.exitCode).toBeNull();
    const output = server.process.output();
    expect(output).not.toMatch(/unhandled|uncaught|"level":(50|60)/i);
    expect(await server.stopAndRead()).toEqual(treeBefore);
  }, 90_000);
});
