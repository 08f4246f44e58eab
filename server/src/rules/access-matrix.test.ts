/*
 * Plays the access matrix against a real server process and compares each outcome with the table.
 * Rows, operations and callers are multiplied into cases when the module loads; for each case the
 * templates are filled in, the operation is sent through the caller's own connection, and the
 * reply is reduced to one word. The callers share one server and tree, so a stored write is
 * visible to later cases.
 */
import { createPushKeyGenerator, parsePath, type TreeValue } from '@kelvo/tree';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProtocolClient } from '../realtime/testing/protocol-client.js';
import { startRealtimeTestServer, type RealtimeTestServer } from '../realtime/testing/test-server.js';
import {
  CALLERS,
  MATRIX,
  MATRIX_SEED,
  OPERATIONS,
  type CallerName,
  type MatrixRow,
  type Operation,
} from './access-matrix.cases.js';

interface MatrixCase {
  row: MatrixRow;
  operation: Operation;
  caller: CallerName;
  expected: 'allowed' | 'denied';
}

const cases: MatrixCase[] = MATRIX.flatMap((row) =>
  OPERATIONS.flatMap((operation) =>
    CALLERS.map((caller) => ({
      row,
      operation,
      caller,
      expected: row.allowed[operation].includes(caller) ? ('allowed' as const) : ('denied' as const),
    })),
  ),
);

/**
 * Shared by all cases, so that keys from different callers and operations don't meet at the same
 * path.
 */
const nextKey = createPushKeyGenerator();

/** Fills in "{caller}" and "{fresh}" in paths, texts and keys. */
function fill(template: unknown, caller: CallerName, fresh: string): unknown {
  const fillText = (text: string) => text.replaceAll('{caller}', caller).replaceAll('{fresh}', fresh);
  if (typeof template === 'string') return fillText(template);
  if (typeof template !== 'object' || template === null) return template;
  // Rebuilds maps with filled keys and leaves the shared template untouched. An array would come
  // back as a map of its indexes, so templates have to use maps.
  return Object.fromEntries(
    Object.entries(template).map(([key, value]) => [fillText(key), fill(value, caller, fresh)]),
  );
}

/** Performs the case's operation and says what the server made of it. */
async function attempt(client: ProtocolClient, matrixCase: MatrixCase): Promise<string> {
  const { row, operation, caller } = matrixCase;
  const fresh = nextKey();
  const path = (template: string) => fill(template, caller, fresh) as string;
  switch (operation) {
    case 'once': {
      const reply = await client.once(path(row.read));
      return reply.type === 'value' ? 'allowed' : outcomeOf(reply);
    }
    case 'on': {
      const { sub, first } = await client.sub(path(row.read));
      // A refused subscription has nothing to end. A granted one is ended, or it would go on
      // delivering the changes of later cases to this client.
      if (first.type !== 'snapshot') return outcomeOf(first);
      await client.unsub(sub);
      return 'allowed';
    }
    case 'set':
      return outcomeOf(await client.set(path(row.set.path), fill(row.set.value, caller, fresh) as TreeValue));
    case 'update':
      return outcomeOf(
        await client.update(path(row.update.path), fill(row.update.value, caller, fresh) as object),
      );
    case 'remove':
      return outcomeOf(await client.remove(path(row.remove.path)));
    case 'push':
      // The pushed key is generated separately from "{fresh}" and must be a real push key, since
      // the server refuses other shapes before it looks at the rules.
      return outcomeOf(
        await client.push(path(row.push.path), nextKey(), fill(row.push.value, caller, fresh) as TreeValue),
      );
  }
}

function outcomeOf(reply: { type: string; code?: string }): string {
  if (reply.type === 'ack') return 'allowed';
  if (reply.code === 'permission-denied') return 'denied';
  // Any other refusal, such as "nack rate-limited", matches neither expected word, so it fails the
  // case instead of passing as a denial.
  return `${reply.type} ${reply.code ?? ''}`;
}

describe('the access rules over the socket', () => {
  let server: RealtimeTestServer;
  const clients = new Map<CallerName, ProtocolClient>();

  beforeAll(async () => {
    server = await startRealtimeTestServer({
      seed: Object.entries(MATRIX_SEED).map(([path, value]) => ({
        path: parsePath(path),
        value: value as TreeValue,
      })),
      // Every test connection comes from 127.0.0.1; the matrix is not about the rate limit.
      env: { KELVO_ANONYMOUS_WRITES_PER_MINUTE: '100000' },
    });
    for (const caller of CALLERS) {
      clients.set(caller, await server.connect(caller === 'nobody' ? undefined : caller));
    }
  });

  afterAll(async () => {
    await Promise.all([...clients.values()].map((client) => client.close()));
    await server.stop();
  });

  it('allows and denies every operation for every caller as the table says', async () => {
    console.log(
      `Access matrix: ${cases.length} cases (${MATRIX.length} path kinds × ${OPERATIONS.length} operations × ${CALLERS.length} callers)`,
    );
    // Callers run side by side, but each one's cases run one after another to keep the table's
    // order.
    const outcomes = await Promise.all(
      CALLERS.map(async (caller) => {
        const client = clients.get(caller) as ProtocolClient;
        const mine: string[] = [];
        for (const matrixCase of cases.filter((candidate) => candidate.caller === caller)) {
          const outcome = await attempt(client, matrixCase);
          if (outcome !== matrixCase.expected) {
            mine.push(
              `${matrixCase.row.kind} / ${matrixCase.operation} / ${caller}: expected ${matrixCase.expected}, got ${outcome}`,
            );
          }
        }
        return mine;
      }),
    );
    // Mismatches are gathered first, so one run reports them all.
    expect(outcomes.flat()).toEqual([]);
  });
});
