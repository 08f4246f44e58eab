import { LEAF_BYTES_SQL } from '../usage-units.js';
import type { Migration } from './migration.js';

const SEPARATOR = 'char(1)';

/**
 * Every leaf under users/{uid} or under a profile's id, with its unit's top and key, the path below the
 * unit's node, and what it counts for. Stored paths are "\x01top\x01key\x01…" (see stored-path.ts).
 */
const UNIT_LEAVES = `
  leaves AS (
    SELECT substr(path, 2) AS rest, type, value, ${LEAF_BYTES_SQL} AS bytes FROM tree_leaves
  ),
  below_top AS (
    SELECT substr(rest, 1, instr(rest, ${SEPARATOR}) - 1) AS top,
           substr(rest, instr(rest, ${SEPARATOR}) + 1) AS rest, type, value, bytes
    FROM leaves WHERE instr(rest, ${SEPARATOR}) > 0
  ),
  unit_leaves AS (
    SELECT top,
           CASE WHEN instr(rest, ${SEPARATOR}) > 0 THEN substr(rest, 1, instr(rest, ${SEPARATOR}) - 1) ELSE rest END AS key,
           CASE WHEN instr(rest, ${SEPARATOR}) > 0 THEN substr(rest, instr(rest, ${SEPARATOR})) ELSE '' END AS below,
           type, value, bytes
    FROM below_top
    WHERE top IN ('users', 'profiles', 'categories', 'logTypes', 'records', 'recents', 'progress')
  )`;

/** "\x01allowedUsers\x01" is 14 characters; the member's id follows it. */
const MEMBERS = `
  members AS (
    SELECT key AS pid, substr(below, 15) AS member FROM unit_leaves
    WHERE top = 'profiles' AND type = 3 AND value = 1
      AND substr(below, 1, 14) = ${SEPARATOR} || 'allowedUsers' || ${SEPARATOR}
      AND instr(substr(below, 15), ${SEPARATOR}) = 0
  )`;

/**
 * The bytes of the tree per profile and per account, for the quota. The store keeps them in step
 * with every write; this counts what was stored before they existed, once.
 *
 * Who created an existing profile is not recorded anywhere. A profile is created with its creator as
 * its only allowed user, so the profile counts against its own id when that id is one of its allowed
 * users or has a users/ node (the account's own profile), and otherwise against the first of its
 * allowed users; one without any counts against its own id, as data under an account's id does.
 */
export const treeUsage: Migration = {
  version: 4,
  name: 'tree usage',
  sql: `
    CREATE TABLE tree_usage_profiles (
      pid TEXT NOT NULL PRIMARY KEY,
      creator TEXT NOT NULL,
      bytes INTEGER NOT NULL
    ) STRICT, WITHOUT ROWID;

    CREATE TABLE tree_usage_accounts (
      account TEXT NOT NULL PRIMARY KEY,
      bytes INTEGER NOT NULL
    ) STRICT, WITHOUT ROWID;

    WITH ${UNIT_LEAVES}, ${MEMBERS},
    profile_bytes AS (
      SELECT key AS pid, sum(bytes) AS bytes FROM unit_leaves WHERE top <> 'users' GROUP BY key
    ),
    user_ids AS (SELECT DISTINCT key AS uid FROM unit_leaves WHERE top = 'users')
    INSERT INTO tree_usage_profiles (pid, creator, bytes)
    SELECT pid,
           CASE
             WHEN EXISTS (SELECT 1 FROM members m WHERE m.pid = p.pid AND m.member = p.pid)
               OR EXISTS (SELECT 1 FROM user_ids u WHERE u.uid = p.pid) THEN pid
             ELSE coalesce((SELECT min(member) FROM members m WHERE m.pid = p.pid), pid)
           END,
           bytes
    FROM profile_bytes p;

    WITH ${UNIT_LEAVES}
    INSERT INTO tree_usage_accounts (account, bytes)
    SELECT account, sum(bytes) FROM (
      SELECT key AS account, bytes FROM unit_leaves WHERE top = 'users'
      UNION ALL
      SELECT creator AS account, bytes FROM tree_usage_profiles
    )
    GROUP BY account;
  `,
};
