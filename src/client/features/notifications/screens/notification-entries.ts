import type { DocumentData } from "#shared/backend/values.ts";
import type { ChannelModel } from "#shared/models/channel-model.ts";
import { readTimestampOrNull } from "#shared/models/field-readers.ts";
import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import type { StreamState } from "../../auth/providers/stream-state";
import { currentList } from "../../friends/providers/friends-providers";

export const NotificationKind = {
  agentRequest: "agentRequest",
  joinRequest: "joinRequest",
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

/** One thing that waits for the agent's decision. */
export interface NotificationEntry {
  /** Tells the entry from every other one shown with it. */
  readonly key: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  /** Null while the server's time has not reached the phone. */
  readonly time: Date | null;
}

/** What the notifications screen shows: its entries, newest first, and the error line's cause. */
export interface PendingNotifications {
  readonly entries: readonly NotificationEntry[];
  /** The failed list to tell of, or null when neither list has failed. */
  readonly failure: { readonly error: unknown } | null;
}

const titles: Readonly<Record<NotificationKind, string>> = {
  agentRequest: "FRIEND REQUEST",
  joinRequest: "CHANNEL REQUEST",
};

// An entry without a time sorts as if made at the start of year 0: after every other.
const yearZero = Date.parse("0000-01-01T00:00:00Z");
const sortTime = (entry: NotificationEntry) => entry.time?.getTime() ?? yearZero;

function agentRequestEntry(request: FriendRequestModel): NotificationEntry {
  return {
    key: `agent/${request.fromUid}`,
    kind: NotificationKind.agentRequest,
    title: titles.agentRequest,
    body: `${request.fromCodename} (${request.fromRealName}) WANTS TO CONNECT`,
    time: request.sentAt,
  };
}

// A join request is a field map as stored: a field of another kind reads as absent.
const textOf = (value: unknown) => (typeof value === "string" ? value : null);

function joinRequestEntry(
  channel: ChannelModel,
  request: DocumentData,
  index: number,
): NotificationEntry {
  return {
    key: `join/${channel.id}/${textOf(request.uid) ?? `#${index}`}`,
    kind: NotificationKind.joinRequest,
    title: titles.joinRequest,
    body: `${textOf(request.codename) ?? ""} REQUESTS TO JOIN ${channel.name}`,
    time: readTimestampOrNull(request, "requestedAt"),
  };
}

const failureOf = (state: StreamState<unknown>) =>
  state.state === "hasError" ? { error: state.error } : null;

/**
 * The agent requests, then every channel's join requests whatever its type, sorted newest first
 * (the sort keeps list order among equal times). A list that has not arrived or has failed adds
 * nothing; a failed agent-request list is told of before a failed channel list.
 */
export function pendingNotifications(
  agentRequests: StreamState<readonly FriendRequestModel[]>,
  channels: StreamState<readonly ChannelModel[]>,
  joinRequestsOf: (channelId: string) => StreamState<readonly DocumentData[]>,
): PendingNotifications {
  const entries = [
    ...currentList(agentRequests).map(agentRequestEntry),
    ...currentList(channels).flatMap((channel) =>
      currentList(joinRequestsOf(channel.id)).map((request, index) =>
        joinRequestEntry(channel, request, index),
      ),
    ),
  ].sort((a, b) => sortTime(b) - sortTime(a));
  return { entries, failure: failureOf(agentRequests) ?? failureOf(channels) };
}
