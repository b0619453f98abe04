import type { DocumentData } from "#shared/backend/values.ts";
import { field, listIncludes } from "./field-checks";

export const channelPath = (channelId: string): string => `channels/${channelId}`;

export function isChannelMember(channel: DocumentData | null, uid: string): boolean {
  return listIncludes(field(channel, "members"), uid);
}
