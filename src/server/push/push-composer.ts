import type { DocumentData, Value } from "#shared/backend/values.ts";
import type { PushData, PushPayload } from "#shared/push/push-payload.ts";
import type { DocumentChange } from "../backend/access-rules";

/** One push for one agent; sent to each of the agent's devices. */
export interface OutgoingPush {
  readonly uid: string;
  readonly payload: PushPayload;
}

/** The store as the node reads it: no rules, the state right after the commit. */
export type ReadDocument = (path: string) => DocumentData | null;

const titleMax = 200;
const bodyMax = 500;
/** About two lines of a phone's notification; the chat holds the rest. */
const messageTextMax = 120;

const text = (data: DocumentData | null, name: string): string | null => {
  const value: Value | undefined = data?.[name];
  return typeof value === "string" ? value : null;
};
const texts = (data: DocumentData | null, name: string): string[] => {
  const value: Value | undefined = data?.[name];
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
};
const isPending = (data: DocumentData | null) => text(data, "status") === "pending";

function cut(value: string, max: number): string {
  const chars = [...value];
  return chars.length <= max ? value : `${chars.slice(0, max - 1).join("")}…`;
}

function push(uid: string, title: string, body: string, data: PushData): OutgoingPush {
  return { uid, payload: { title: cut(title, titleMax), body: cut(body, bodyMax), data } };
}

interface Channel {
  name: string;
  members: string[];
  admins: string[];
}

function channelOf(read: ReadDocument, channelId: string): Channel | null {
  const data = read(`channels/${channelId}`);
  const name = text(data, "name");
  if (data === null || name === null) return null;
  return { name, members: texts(data, "members"), admins: texts(data, "admins") };
}

/** What one changed document means, given the whole commit it landed in. */
type Composer = (
  params: readonly string[],
  change: DocumentChange,
  commit: readonly DocumentChange[],
  read: ReadDocument,
) => OutgoingPush[];

// A request filed (or filed again after it was settled) reaches its addressee once.
const friendRequest: Composer = ([toUid], { before, after }) => {
  const fromCodename = text(after, "fromCodename");
  if (!isPending(after) || isPending(before) || fromCodename === null) return [];
  return [
    push(toUid, "> AGENT REQUEST", `${fromCodename} WANTS TO CONNECT`, { type: "friend_request" }),
  ];
};

// Acceptance removes the request in the commit that puts each agent on the other's roster;
// a decline or a cancel removes it alone.
const friendAccepted: Composer = ([ownerUid, requesterUid], { after }, commit, read) => {
  const rostered = commit.some(
    (change) =>
      change.path === `friends/${requesterUid}/list/${ownerUid}` &&
      change.before === null &&
      change.after !== null,
  );
  const codename = text(read(`users/${ownerUid}`), "codename");
  if (after !== null || !rostered || codename === null) return [];
  return [
    push(requesterUid, "> AGENT CONNECTED", `${codename} ACCEPTED YOUR REQUEST`, {
      type: "friend_accepted",
    }),
  ];
};

const channelRequest: Composer = ([channelId, uid], { before, after }, _commit, read) => {
  const codename = text(after, "codename");
  const channel = channelOf(read, channelId);
  if (!isPending(after) || isPending(before) || codename === null || channel === null) return [];
  return channel.admins
    .filter((admin) => admin !== uid && channel.members.includes(admin))
    .map((admin) =>
      push(admin, "> CHANNEL REQUEST", `${codename} REQUESTS TO JOIN ${channel.name}`, {
        type: "channel_request",
      }),
    );
};

const channelInvite: Composer = ([channelId], { before, after }, _commit, read) => {
  const invitedUid = text(after, "uid");
  const inviter = text(after, "invitedByCodename");
  const channel = channelOf(read, channelId);
  if (before !== null || invitedUid === null || inviter === null || channel === null) return [];
  // Only a member may read the channel, so only a member is told its name.
  if (!channel.members.includes(invitedUid)) return [];
  return [
    push(invitedUid, "> CHANNEL INVITE", `${inviter} ADDED YOU TO ${channel.name}`, {
      type: "channel_invite",
      channelId,
    }),
  ];
};

const channelMessage: Composer = ([channelId], { before, after }, _commit, read) => {
  const senderId = text(after, "senderId");
  const senderCodename = text(after, "senderCodename");
  const message = text(after, "text");
  const channel = channelOf(read, channelId);
  if (before !== null || senderId === null || senderCodename === null || message === null) {
    return [];
  }
  if (channel === null) return [];
  const body = `${senderCodename}: ${cut(message, messageTextMax)}`;
  return channel.members
    .filter((member) => member !== senderId)
    .map((member) =>
      push(member, `> ${channel.name}`, body, { type: "channel_message", channelId }),
    );
};

/** Which documents make pushes: segment patterns, `*` for an id taken as a parameter. */
const composers: readonly (readonly [readonly string[], Composer])[] = [
  [["friendRequests", "*", "incoming", "*"], friendRequest],
  [["friendRequests", "*", "incoming", "*"], friendAccepted],
  [["channelRequests", "*", "requests", "*"], channelRequest],
  [["channels", "*", "inviteEvents", "*"], channelInvite],
  [["channels", "*", "messages", "*"], channelMessage],
];

function paramsOf(pattern: readonly string[], path: string): string[] | null {
  const segments = path.split("/");
  if (segments.length !== pattern.length) return null;
  const params: string[] = [];
  for (const [i, part] of pattern.entries()) {
    if (part === "*") params.push(segments[i]);
    else if (part !== segments[i]) return null;
  }
  return params;
}

/** Whether a change could make a push; cheap, so the commit path can ask it of every change. */
export function mayMakePush(path: string): boolean {
  return composers.some(([pattern]) => paramsOf(pattern, path) !== null);
}

/** The pushes a commit makes, with recipients and names read as the store stands now. */
export function composePushes(
  commit: readonly DocumentChange[],
  read: ReadDocument,
): OutgoingPush[] {
  const pushes: OutgoingPush[] = [];
  for (const change of commit) {
    for (const [pattern, compose] of composers) {
      const params = paramsOf(pattern, change.path);
      if (params !== null) pushes.push(...compose(params, change, commit, read));
    }
  }
  return pushes;
}
