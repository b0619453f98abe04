import { isAgentId, isCodename } from "./agent-fields";
import type { DocumentRule, ReadRequest, WriteRequest } from "./document-rule";
import { channelPath, isChannelMember } from "./channel-member";
import { equalTo, hasShape, nonBlankTextUpTo, serverTime } from "./field-checks";

/** The chat screen's field takes 200 characters. */
const messageMaxCharacters = 200;

const readerIsMember = ({ caller, params, context }: ReadRequest) =>
  isChannelMember(context.get(channelPath(params.channelId)), caller);

// Membership is judged after the commit, so a batch that creates a channel may also invite
// into it, and an agent who leaves in a batch can no longer post in that batch.
const isMemberAfter = ({ params, context }: WriteRequest<unknown, unknown>, uid: string) =>
  isChannelMember(context.after(channelPath(params.channelId)), uid);

// Messages are never edited or deleted.
const messages: DocumentRule = {
  path: "channels/{channelId}/messages/{messageId}",
  get: readerIsMember,
  query: readerIsMember,
  create: (request) =>
    isMemberAfter(request, request.caller) &&
    hasShape(request.after, {
      senderId: equalTo(request.caller),
      senderCodename: isCodename,
      text: nonBlankTextUpTo(messageMaxCharacters),
      sentAt: serverTime(request.context),
    }),
};

// Invite events only trigger pushes: nobody reads them back.
const inviteEvents: DocumentRule = {
  path: "channels/{channelId}/inviteEvents/{eventId}",
  // Each event pushes to the agent it names, so it names one who is a member now.
  create: (request) =>
    isMemberAfter(request, request.caller) &&
    hasShape(request.after, {
      uid: (uid) => isAgentId(uid) && isMemberAfter(request, uid),
      invitedByUid: equalTo(request.caller),
      invitedByCodename: isCodename,
      createdAt: serverTime(request.context),
    }),
};

export const channelActivityRules: readonly DocumentRule[] = [messages, inviteEvents];
