import { isCodename, isUsername } from "./agent-fields";
import type { CreateRequest, DocumentRule, UpdateRequest } from "./document-rule";
import { channelPath, isChannelMember } from "./channel-member";
import { equalTo, field, hasShape, isOneOf, isPatchOf, serverTime } from "./field-checks";

const decisions = ["granted", "denied"];

/**
 * The agent asks to join, under the names its profile holds, so that nobody asks under another
 * agent's codename; asking again overwrites the earlier request, whatever its status.
 */
function asksToJoin({ caller, params, after, context }: CreateRequest | UpdateRequest): boolean {
  const profile = context.after(`users/${caller}`);
  return (
    caller === params.uid &&
    hasShape(after, {
      uid: equalTo(params.uid),
      username: (value) => isUsername(value) && value === field(profile, "username"),
      codename: (value) => isCodename(value) && value === field(profile, "codename"),
      requestedAt: serverTime(context),
      status: equalTo("pending"),
    })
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
