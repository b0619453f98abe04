import type { DocumentData } from "#shared/backend/values.ts";
import { isCodename, isDisplayName, isUsername } from "./agent-fields";
import type { CreateRequest, DocumentRule, UpdateRequest, WriteRequest } from "./document-rule";
import { equalTo, field, hasShape, serverTime } from "./field-checks";

/** A friendship or request links two different agents; the caller must be one of them. */
function isPartyOfPair({ caller, params }: WriteRequest<unknown, unknown>): boolean {
  return params.owner !== params.other && (caller === params.owner || caller === params.other);
}

/**
 * Writing either side of a friendship is accepting the other agent's request to the caller. The
 * request is looked up before the commit, since the accepting batch also deletes it. Overwriting
 * an existing entry is accepting again, under the same conditions.
 */
function accepts(request: CreateRequest | UpdateRequest): boolean {
  const { caller, params, after, context } = request;
  const other = caller === params.owner ? params.other : params.owner;
  return (
    isPartyOfPair(request) &&
    context.before(`friendRequests/${caller}/incoming/${other}`) !== null &&
    hasShape(after, { uid: equalTo(params.other), addedAt: serverTime(context) })
  );
}

const friendList: DocumentRule = {
  path: "friends/{owner}/list/{other}",
  get: ({ caller, params }) => caller === params.owner,
  query: ({ caller, params }) => caller === params.owner,
  create: accepts,
  update: accepts,
  delete: isPartyOfPair,
};

/** Each name a request copy carries, and the profile field it must repeat. */
const namesFromProfile = [
  ["fromUsername", "username"],
  ["fromCodename", "codename"],
  ["fromRealName", "displayName"],
] as const;

/**
 * A copy's names are those of its owner's other party, as that agent's profile holds them now:
 * a sender cannot ask under another agent's codename, or file a recipient under a false one.
 * Checked after the copy's shape, which holds every name to a text.
 */
function namesMatchProfile(copy: DocumentData, profile: DocumentData | null): boolean {
  return namesFromProfile.every(
    ([name, profileField]) => field(copy, name) === field(profile, profileField),
  );
}

function filesRequest(
  request: CreateRequest | UpdateRequest,
  { from, to }: { from: string; to: string },
): boolean {
  const { caller, params, after, context } = request;
  return (
    isPartyOfPair(request) &&
    caller === from &&
    hasShape(after, {
      fromUid: equalTo(from),
      toUid: equalTo(to),
      fromUsername: isUsername,
      fromCodename: isCodename,
      fromRealName: isDisplayName,
      sentAt: serverTime(context),
      status: equalTo("pending"),
    }) &&
    namesMatchProfile(after, context.after(`users/${params.other}`))
  );
}

/**
 * A request is filed twice: in the recipient's `incoming` box and in the sender's `sent` box. In
 * both, the box's owner and the agent named in the path are its two ends.
 */
function friendRequestBox(box: "incoming" | "sent"): DocumentRule {
  const ends = (owner: string, other: string) =>
    box === "incoming" ? { from: other, to: owner } : { from: owner, to: other };
  return {
    path: `friendRequests/{owner}/${box}/{other}`,
    get: ({ caller, params }) => caller === params.owner,
    query: ({ caller, params }) => caller === params.owner,
    // Only the sender files a request. Sending again over a pending one files it anew, with
    // fresh names and time, under the same conditions.
    create: (request) => filesRequest(request, ends(request.params.owner, request.params.other)),
    update: (request) => filesRequest(request, ends(request.params.owner, request.params.other)),
    // Withdrawing, declining and accepting all delete the request, from either end.
    delete: isPartyOfPair,
  };
}

export const friendRules: readonly DocumentRule[] = [
  friendList,
  friendRequestBox("incoming"),
  friendRequestBox("sent"),
];
