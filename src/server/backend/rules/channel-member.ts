import type { DocumentData, Value } from "#shared/backend/values.ts";
import { field } from "./field-checks";

export const channelPath = (channelId: string): string => `channels/${channelId}`;

/**
 * Each channel's members as a set, by the list they were read from. A delivery asks about every
 * subscriber against the one channel document the store read for that commit, so the list is
 * walked once per commit instead of once per subscriber. Stored data is never changed in place:
 * a commit that changes the members reads a new list, so no answer outlives its commit.
 */
const memberSets = new WeakMap<readonly Value[], ReadonlySet<string> | null>();

/** Null when the list holds anything but texts: then nobody is a member. */
function memberSet(members: readonly Value[]): ReadonlySet<string> | null {
  const known = memberSets.get(members);
  if (known !== undefined) return known;
  let set: Set<string> | null = new Set();
  for (const member of members) {
    if (typeof member !== "string") {
      set = null;
      break;
    }
    set.add(member);
  }
  memberSets.set(members, set);
  return set;
}

export function isChannelMember(channel: DocumentData | null, uid: string): boolean {
  const members = field(channel, "members");
  return Array.isArray(members) && (memberSet(members)?.has(uid) ?? false);
}
