import { normalizeValue, parsePath } from '@kelvo/tree';
import type { CommitOutcome, CommitRequest, CommitResult, NodeWrite } from '../tree-store.js';

/** A write as the realtime layer hands it over: a parsed path and a normalised value. */
export function nodeWrite(path: string, value: unknown): NodeWrite {
  const segments = parsePath(path);
  return { path: segments, value: normalizeValue(value) };
}

export function setRequest(path: string, value: unknown, client?: CommitRequest['client']): CommitRequest {
  return { writes: [nodeWrite(path, value)], client };
}

/** The results of commit outcomes, for tests about what became of requests rather than their order. */
export async function resultsOf(outcomes: Promise<readonly CommitOutcome[]>): Promise<CommitResult[]> {
  return (await outcomes).map((outcome) => outcome.result);
}
