import type { Value } from "#shared/backend/values.ts";
import { isAgentId } from "./agent-fields";
import { anySignedInAgent, type DocumentRule, type UpdateRequest } from "./document-rule";
import {
  equalTo,
  field,
  hasShape,
  isBoundedText,
  isDistinctTextList,
  isOneOf,
  isPatchOf,
  isText,
  listIncludes,
  oneOf,
  serverTime,
  textList,
  textMatching,
} from "./field-checks";
import { childPath } from "./path-pattern";

const channelTypes = ["private", "group"];
const duplexModes = ["fullDuplex", "walkieTalkie"];
/** The create screen's field takes 200 characters; the name is stored trimmed and upper-cased. */
const nameMaxCharacters = 200;
/** A voice mesh of every member with every other: far beyond this, no channel can talk. */
const maxChannelMembers = 50;
/** Four characters of the access code alphabet, which has no 0/O or 1/I. */
const isAccessCode = textMatching(/^[A-HJ-NP-Z2-9]{4}$/);

const isChannelName = (value: Value | undefined) =>
  isBoundedText(value, nameMaxCharacters) &&
  value !== "" &&
  value === value.trim() &&
  value === value.toUpperCase();

/** A private channel is full with two agents; the second joins by its code. */
function joinsPrivateChannel({ caller, before, after }: UpdateRequest): boolean {
  const members = textList(field(before, "members"));
  return (
    field(before, "type") === "private" &&
    members !== null &&
    members.length < 2 &&
    !members.includes(caller) &&
    isPatchOf(before, { members: [...members, caller] }, after)
  );
}

function addsAgent({ caller, before, after }: UpdateRequest): boolean {
  const members = textList(field(before, "members"));
  const newcomer = textList(field(after, "members"))?.at(-1);
  return (
    members !== null &&
    members.includes(caller) &&
    members.length < maxChannelMembers &&
    isAgentId(newcomer) &&
    !members.includes(newcomer) &&
    isPatchOf(before, { members: [...members, newcomer] }, after)
  );
}

function leaves({ caller, before, after }: UpdateRequest): boolean {
  const members = textList(field(before, "members"));
  const admins = textList(field(before, "admins"));
  const others = (list: string[]) => list.filter((uid) => uid !== caller);
  return (
    members !== null &&
    admins !== null &&
    members.includes(caller) &&
    isPatchOf(before, { members: others(members), admins: others(admins) }, after)
  );
}

function switchesDuplexMode({ caller, before, after }: UpdateRequest): boolean {
  const mode = field(after, "duplexMode");
  return (
    listIncludes(field(before, "admins"), caller) &&
    isOneOf(mode, duplexModes) &&
    isPatchOf(before, { duplexMode: mode }, after)
  );
}

/** Every change a channel accepts; each leaves all the fields it does not name untouched. */
const channelUpdates = [joinsPrivateChannel, addsAgent, leaves, switchesDuplexMode];

const channels: DocumentRule = {
  path: "channels/{channelId}",
  // Joining by code reads the channel before the agent is a member.
  get: anySignedInAgent,
  // Only "my channels": a listing of anyone else's would leak who talks where. Orders, bounds
  // and limits are free, since they only narrow that result.
  query: ({ caller, spec }) =>
    spec.filters.length === 1 &&
    spec.filters[0].field === "members" &&
    spec.filters[0].op === "array-contains" &&
    spec.filters[0].value === caller,
  create: ({ caller, after, context }) =>
    hasShape(after, {
      name: isChannelName,
      type: oneOf(channelTypes),
      code: isAccessCode,
      createdBy: equalTo(caller),
      members: (value) =>
        isDistinctTextList(value, maxChannelMembers, isAgentId) && value[0] === caller,
      admins: equalTo([caller]),
      createdAt: serverTime(context),
      duplexMode: oneOf(duplexModes),
    }),
  update: (request) => channelUpdates.some((accepts) => accepts(request)),
};

// A code names its channel for good: no update or delete. Codes are only ever read one by
// one: a listing would hand out every channel's way in.
const channelCodes: DocumentRule = {
  path: "channelCodes/{code}",
  get: anySignedInAgent,
  // The channel is read after the commit, so a batch may create the channel and its code. A
  // channel files only the code it shows, so no one hoards codes.
  create: ({ caller, params, after, context }) => {
    const channelPath = childPath("channels", field(after, "channelId"));
    const channel = channelPath === null ? null : context.after(channelPath);
    return (
      isAccessCode(params.code) &&
      hasShape(after, { channelId: isText }) &&
      field(channel, "createdBy") === caller &&
      field(channel, "code") === params.code
    );
  },
};

export const channelRules: readonly DocumentRule[] = [channels, channelCodes];
