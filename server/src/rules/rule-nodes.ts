/** The stored-data kinds whose nodes are one level below their top-level name. */
export type RuleKind = 'user' | 'profile' | 'profile-data' | 'create-only';

/** The node an access rule is written for: `{top}/{key}`, such as users/{uid} or records/{pid}. */
export interface RuleNode {
  readonly kind: RuleKind;
  readonly top: string;
  readonly key: string;
}

const PROFILE_DATA = new Set(['categories', 'logTypes', 'records', 'recents', 'progress']);
const CREATE_ONLY = new Set(['errors', 'passwordReset']);

function kindOf(top: string): RuleKind | null {
  if (top === 'users') return 'user';
  if (top === 'profiles') return 'profile';
  if (PROFILE_DATA.has(top)) return 'profile-data';
  if (CREATE_ONLY.has(top)) return 'create-only';
  return null;
}

/**
 * The rule node governing the path, or null when no rule grants anything there: the root, a
 * top-level node itself ("users", "records") and every top-level name without a rule.
 */
export function ruleNodeOf(path: readonly string[]): RuleNode | null {
  if (path.length < 2) return null;
  const kind = kindOf(path[0]);
  return kind === null ? null : { kind, top: path[0], key: path[1] };
}

/** Whether the path lies under errors/ or passwordReset/, where anyone may create entries. */
export function isCreateOnlyPath(path: readonly string[]): boolean {
  return path.length > 0 && CREATE_ONLY.has(path[0]);
}
