import { anySignedInAgent, type DocumentRule, type UpdateRequest } from "./document-rule";
import {
  field,
  hasExactlyKeys,
  hasOnlyKeys,
  isOneOf,
  isPatchOf,
  isServerTime,
  isText,
  listIncludes,
  sameValue,
  textList,
} from "./field-checks";
import { childPath } from "./path-pattern";

const channelKeys = new Set([
  "name",
  "type",
  "code",
  "createdBy",
  "members",
  "admins",
  "createdAt",
  "duplexMode",
]);
const channelTypes = ["private", "group"];
const duplexModes = ["fullDuplex", "walkieTalkie"];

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
    isText(newcomer) &&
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
  // Members must all be texts: the changes below accept no channel whose list is not.
  create: ({ caller, after, context }) =>
    hasOnlyKeys(after, channelKeys) &&
    field(after, "createdBy") === caller &&
    textList(field(after, "members"))?.[0] === caller &&
    sameValue(field(after, "admins"), [caller]) &&
    isOneOf(field(after, "type"), channelTypes) &&
    isOneOf(field(after, "duplexMode"), duplexModes) &&
    isServerTime(field(after, "createdAt"), context),
  update: (request) => channelUpdates.some((accepts) => accepts(request)),
};

// A code names its channel for good: no update or delete.
const channelCodes: DocumentRule = {
  path: "channelCodes/{code}",
  get: anySignedInAgent,
  query: anySignedInAgent,
  // The channel is read after the commit, so a batch may create the channel and its code.
  create: ({ caller, after, context }) => {
    const channelPath = childPath("channels", field(after, "channelId"));
    return (
      hasExactlyKeys(after, ["channelId"]) &&
      channelPath !== null &&
      field(context.after(channelPath), "createdBy") === caller
    );
  },
};

export const channelRules: readonly DocumentRule[] = [channels, channelCodes];
