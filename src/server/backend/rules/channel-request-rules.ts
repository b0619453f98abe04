import type { CreateRequest, DocumentRule, UpdateRequest } from "./document-rule";
import { channelPath, isChannelMember } from "./channel-member";
import { field, hasOnlyKeys, isOneOf, isPatchOf, isServerTime } from "./field-checks";

const requestKeys = new Set(["uid", "username", "codename", "requestedAt", "status"]);
const decisions = ["granted", "denied"];

/** The agent asks to join; asking again overwrites the earlier request, whatever its status. */
function asksToJoin({ caller, params, after, context }: CreateRequest | UpdateRequest): boolean {
  return (
    caller === params.uid &&
    hasOnlyKeys(after, requestKeys) &&
    field(after, "uid") === params.uid &&
    field(after, "status") === "pending" &&
    isServerTime(field(after, "requestedAt"), context)
  );
}

// Membership before the commit: a member who grants and leaves in one batch still decided as one.
function decides({ caller, params, before, after, context }: UpdateRequest): boolean {
  const status = field(after, "status");
  return (
    isChannelMember(context.before(channelPath(params.channelId)), caller) &&
    isOneOf(status, decisions) &&
    isPatchOf(before, { status }, after)
  );
}

// Requests stay as the record of who asked: never deleted.
const joinRequests: DocumentRule = {
  path: "channelRequests/{channelId}/requests/{uid}",
  get: ({ caller, params, context }) =>
    caller === params.uid || isChannelMember(context.get(channelPath(params.channelId)), caller),
  query: ({ caller, params, context }) =>
    isChannelMember(context.get(channelPath(params.channelId)), caller),
  create: asksToJoin,
  update: (request) => asksToJoin(request) || decides(request),
};

export const channelRequestRules: readonly DocumentRule[] = [joinRequests];
