import type { DocumentRule, ReadRequest, WriteRequest } from "./document-rule";
import { channelPath, isChannelMember } from "./channel-member";
import { field, hasExactlyKeys, hasOnlyKeys, isServerTime, isText } from "./field-checks";

const readerIsMember = ({ caller, params, context }: ReadRequest) =>
  isChannelMember(context.get(channelPath(params.channelId)), caller);

// Membership is judged after the commit, so a batch that creates a channel may also invite
// into it, and an agent who leaves in a batch can no longer post in that batch.
const writerIsMember = ({ caller, params, context }: WriteRequest<unknown, unknown>) =>
  isChannelMember(context.after(channelPath(params.channelId)), caller);

// Messages are never edited or deleted.
const messages: DocumentRule = {
  path: "channels/{channelId}/messages/{messageId}",
  get: readerIsMember,
  query: readerIsMember,
  create: (request) => {
    const { caller, after, context } = request;
    const text = field(after, "text");
    return (
      writerIsMember(request) &&
      hasExactlyKeys(after, ["senderId", "senderCodename", "text", "sentAt"]) &&
      field(after, "senderId") === caller &&
      isText(field(after, "senderCodename")) &&
      isText(text) &&
      text.trim() !== "" &&
      isServerTime(field(after, "sentAt"), context)
    );
  },
};

const inviteEventKeys = new Set(["uid", "invitedByUid", "invitedByCodename", "createdAt"]);

// Invite events only trigger pushes: nobody reads them back.
const inviteEvents: DocumentRule = {
  path: "channels/{channelId}/inviteEvents/{eventId}",
  create: (request) => {
    const { caller, after, context } = request;
    return (
      writerIsMember(request) &&
      hasOnlyKeys(after, inviteEventKeys) &&
      field(after, "invitedByUid") === caller &&
      isServerTime(field(after, "createdAt"), context)
    );
  },
};

export const channelActivityRules: readonly DocumentRule[] = [messages, inviteEvents];
