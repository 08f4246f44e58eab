import type { WriteMessage } from '@kelvo/tree';
import type { CommitRequest, TransactionRead, TransactionScan } from '../db/tree-store.js';
import type { AccessWrite } from '../rules/access-rules.js';
import { callerUid, type Caller } from '../rules/caller.js';
import { isCreateOnlyPath } from '../rules/rule-nodes.js';
import type { Settled } from './commit-sequencer.js';
import type { Connection } from './connection.js';
import { problemOf } from './protocol-problem.js';
import type { RealtimeContext } from './realtime-context.js';
import { refusalReply, type Refusal } from './refusals.js';
import { pictureKeysOfProfile, removedProfilesOf, withProfileData } from './profile-removal.js';
import { planWrite, type WritePlan } from './write-plan.js';
import { writeCost } from './write-rate.js';

/**
 * Resends are recognised by client id and seq. Scoping the id by the signed-in user keeps another
 * account from claiming a victim's client id to have the victim's next writes taken as resends.
 */
function storedClientId(caller: Caller, client: string): string {
  return JSON.stringify([callerUid(caller), client]);
}

function resendKey(connection: Connection, id: string, seq: number): CommitRequest['client'] {
  const lowestResend = connection.clientRuns.lowestResend(id, seq);
  return lowestResend === undefined ? { id, seq } : { id, seq, lowestResend };
}

interface WriteOutcome {
  /** The photos of the profiles the write removes, whose files go once it is committed. */
  pictureKeys: string[];
  /** Who sent the write: a connection may sign in as someone else before the commit settles. */
  readonly caller: Caller;
}

function writeCheck(
  context: RealtimeContext,
  caller: Caller,
  plan: WritePlan,
  outcome: WriteOutcome,
  removedProfiles: readonly string[] = [],
): (read: TransactionRead, scan: TransactionScan) => Promise<Refusal | null> {
  return async (read, scan) => {
    const denial = await context.rules.checkWrite(caller, plan, read);
    if (denial !== null) return denial;
    try {
      if (plan.mustBeEmpty !== null && (await read(plan.mustBeEmpty)) !== null) return 'push-key-taken';
      // Assigned, not appended: the store may run the check again when it retries a failed group.
      outcome.pictureKeys = [];
      for (const profileId of removedProfiles) {
        outcome.pictureKeys.push(...(await pictureKeysOfProfile(scan, profileId)));
      }
      return null;
    } catch (error) {
      context.log.error({ err: error }, 'Checking a write failed');
      return 'internal';
    }
  };
}

/**
 * Anonymous writes count against the client address, and so do error reports and reset requests of
 * signed-in users: those are the nodes anyone may fill, so nobody may fill them without bound.
 */
function isRateLimited(context: RealtimeContext, connection: Connection, plan: WritePlan): boolean {
  const counted = connection.uid === null || plan.nodes.some((write) => isCreateOnlyPath(write.path));
  return (
    counted &&
    !context.anonymousWrites.take(context.clientKey(connection.address), Math.max(1, plan.nodes.length))
  );
}

function settleWrite(
  context: RealtimeContext,
  connection: Connection,
  message: WriteMessage,
  plan: WritePlan,
  outcome: WriteOutcome,
  settled: Settled,
): void {
  if ('error' in settled) {
    context.log.error({ err: settled.error }, 'A write could not be committed');
    connection.sendMessage('nack', {
      id: message.id,
      code: 'internal',
      message: 'The write could not be stored',
    });
    return;
  }
  const { result } = settled;
  if (typeof result === 'object') {
    connection.sendMessage('nack', {
      id: message.id,
      ...refusalReply(result.refused, message.type, message.path),
    });
    return;
  }
  // The change has been delivered from the feed by now (see CommitSequencer), and the subscriptions it
  // took access from are held until their check has answered.
  if (result === 'applied') removePictureFiles(context, outcome.caller, outcome.pictureKeys);
  connection.sendMessage('ack', { id: message.id });
}

/**
 * The photo files of a removed profile, once its removal is committed: only the remover's own files
 * (pictures/{uid}/{key}.jpg), the ones the remover could delete one by one as well. Nothing refers
 * to them any more, so a file that cannot be deleted is logged and left.
 */
function removePictureFiles(context: RealtimeContext, caller: Caller, keys: readonly string[]): void {
  const uid = callerUid(caller);
  if (uid === null || keys.length === 0 || context.profileFiles === undefined) return;
  context.profileFiles.removePictures(uid, keys).catch((error: unknown) => {
    context.log.error({ err: error }, 'The photo files of a removed profile could not all be deleted');
  });
}

/**
 * The write as it is committed: removing an additional profile's node removes, in the same commit,
 * everything of the profile that lives outside that node.
 */
function committedPlan(message: WriteMessage, caller: Caller): { plan: WritePlan; removed: string[] } {
  const plan = planWrite(message);
  const uid = callerUid(caller);
  const removed = removedProfilesOf(plan, uid);
  if (uid === null || removed.length === 0) return { plan, removed };
  return { plan: withProfileData(plan, removed, uid), removed };
}

/**
 * Validates a write, has the store check the rules and commit it in the connection's order, then
 * delivers it and acknowledges it. The identity is the one the write was sent with.
 */
export function write(context: RealtimeContext, connection: Connection, message: WriteMessage): void {
  const caller = connection.caller;
  let plan: WritePlan;
  let removedProfiles: string[];
  try {
    ({ plan, removed: removedProfiles } = committedPlan(message, caller));
  } catch (error) {
    connection.sendMessage('nack', { id: message.id, ...problemOf(error) });
    return;
  }
  if (isRateLimited(context, connection, plan)) {
    connection.sendMessage('nack', {
      id: message.id,
      code: 'rate-limited',
      message: 'Too many writes of this kind from this address; try again in a minute',
    });
    return;
  }
  const outcome: WriteOutcome = { pictureKeys: [], caller };
  const request: CommitRequest = {
    writes: plan.nodes,
    client: resendKey(connection, storedClientId(caller, message.client), message.seq),
    account: callerUid(caller) ?? undefined,
    check: writeCheck(context, caller, plan, outcome, removedProfiles),
  };
  connection.startWork();
  context.sequencer.submit(request, (settled) => {
    connection.finishWork();
    settleWrite(context, connection, message, plan, outcome, settled);
  });
}

/**
 * Paces the connection's writes (see WriteRate), a large one counting as many: a write over the rate
 * is handled later, and the promise holds back the connection's later messages meanwhile, which also
 * stops reading its socket. A write still waiting when the server stops reading is left unanswered,
 * for the client to send again, rather than handed to a store that is closing.
 */
export function admitWrite(
  context: RealtimeContext,
  connection: Connection,
  message: WriteMessage,
  length: number,
): Promise<void> | void {
  const delay = context.writeRate.delayOf(connection, connection.uid, writeCost(length));
  if (delay <= 0) return write(context, connection, message);
  return new Promise<void>((resolve) => setTimeout(resolve, delay).unref()).then(() => {
    if (connection.takesMessages) write(context, connection, message);
  });
}

/** What became of a write the server made for a caller. */
export type ServerWriteResult = 'applied' | 'permission-denied' | 'quota-exceeded' | 'internal';

/**
 * A write by the server's own functions on behalf of a caller: the same rules, the same commit order
 * and the same deliveries (from the change feed) as a socket write, with nobody to acknowledge. It
 * resolves once its change has been delivered. Rejects when the store fails.
 */
export function serverWrite(
  context: RealtimeContext,
  caller: Caller,
  write: AccessWrite,
): Promise<ServerWriteResult> {
  const plan: WritePlan = { path: write.path, nodes: write.nodes, mustBeEmpty: null };
  const outcome: WriteOutcome = { pictureKeys: [], caller };
  const request: CommitRequest = {
    writes: plan.nodes,
    account: callerUid(caller) ?? undefined,
    check: writeCheck(context, caller, plan, outcome),
  };
  return new Promise((resolve, reject) => {
    context.sequencer.submit(request, (settled) => {
      if ('error' in settled) {
        return reject(settled.error instanceof Error ? settled.error : new Error(String(settled.error)));
      }
      const { result } = settled;
      if (typeof result === 'object') {
        const { refused } = result;
        return resolve(
          refused === 'permission-denied' || refused === 'quota-exceeded' ? refused : 'internal',
        );
      }
      resolve('applied');
    });
  });
}
