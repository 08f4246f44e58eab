import type { UserProfileRef } from '../../../core/entities';

/**
 * The account's profiles with the connected profile's name as it is now. The list reads the names
 * once per change of the user node, and renaming a profile does not change that node: without
 * this, the list would show the old name until the next switch.
 */
export function withLiveName(
  profiles: readonly UserProfileRef[],
  connectedId: string | undefined,
  connectedName: string | undefined,
): UserProfileRef[] {
  if (connectedId === undefined || connectedName === undefined) return [...profiles];
  return profiles.map((entry) =>
    entry.profileId === connectedId ? { ...entry, name: connectedName } : entry,
  );
}
