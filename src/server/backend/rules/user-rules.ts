import type { QuerySpec } from "#shared/backend/query.ts";
import type { Value } from "#shared/backend/values.ts";
import type { RuleWriteContext } from "../access-rules";
import { isChosenCodename, isCodename, isDisplayName, isUsername } from "./agent-fields";
import { anySignedInAgent, type DocumentRule } from "./document-rule";
import {
  changedFields,
  equalTo,
  field,
  hasShape,
  isArrayRemoval,
  isArrayUnion,
  isBoundedText,
  isText,
  serverTime,
  textList,
  textMatching,
} from "./field-checks";
import { childPath } from "./path-pattern";

const bioMaxCharacters = 160;
const photoUrlMaxCharacters = 2_048;
/** As many agents as one search of the friends screen shows. */
const searchResultLimit = 20;

/** Sign-up writes the account's photo URL, null when the account has none. */
const isPhotoUrl = (value: Value | undefined) =>
  value === undefined || value === null || isBoundedText(value, photoUrlMaxCharacters);

/** The username is the agent's own: reserved earlier, or in the same commit. */
function holdsUsername(caller: string, username: Value | undefined, context: RuleWriteContext) {
  const reservation = childPath("usernames", username);
  return reservation !== null && field(context.after(reservation), "uid") === caller;
}

/**
 * A chosen codename is the agent's own: reserved for it in the same commit, or earlier. Two
 * agents renaming to one codename at once cannot both commit: the reservation exists once.
 */
function holdsCodename(caller: string, codename: Value | undefined, context: RuleWriteContext) {
  const reservation = childPath("codenames", codename);
  return reservation !== null && field(context.after(reservation), "uid") === caller;
}

/** The codename the caller's profile has once the commit is in. */
const codenameAfter = (caller: string, context: RuleWriteContext) =>
  field(context.after(`users/${caller}`), "codename");

/** A push subscription's JSON text is well under a kilobyte. */
const tokenMaxCharacters = 2_048;
/** Devices one agent keeps subscribed at once. */
const maxTokens = 10;

/**
 * A missing token list counts as empty, as array-union and array-remove treat it. A union keeps
 * the list small; a removal is always allowed, so a list can only shrink back under the bound.
 */
function isTokenUnionOrRemoval(before: Value | undefined, after: Value | undefined): boolean {
  const old = before === undefined ? [] : textList(before);
  const now = textList(after);
  if (old === null || now === null) return false;
  if (isArrayRemoval(old, now)) return true;
  return (
    isArrayUnion(old, now) &&
    now.length <= maxTokens &&
    now.every((token) => token.length <= tokenMaxCharacters)
  );
}

type FieldChange = (
  before: Value | undefined,
  after: Value | undefined,
  request: { caller: string; context: RuleWriteContext },
) => boolean;

/** The profile fields an owner may change, each with what the change must look like. */
const editableFields = new Map<string, FieldChange>([
  [
    "codename",
    (_before, after, { caller, context }) =>
      isChosenCodename(after) && holdsCodename(caller, after, context),
  ],
  // Removing the bio is no text, so refused.
  ["bio", (_before, after) => isBoundedText(after, bioMaxCharacters)],
  // The owner may drop a photo URL but never point it elsewhere.
  ["photoUrl", (_before, after) => after === undefined],
  ["fcmTokens", isTokenUnionOrRemoval],
]);

const isCodenameLookup = ({ filters, orderBy, startAt, endAt, limit }: QuerySpec) =>
  filters.length === 1 &&
  filters[0].field === "codename" &&
  filters[0].op === "==" &&
  isText(filters[0].value) &&
  orderBy.length === 0 &&
  startAt === null &&
  endAt === null &&
  limit === 1;

const isUsernameSearch = ({ filters, orderBy, startAt, endAt, limit }: QuerySpec) =>
  filters.length === 0 &&
  orderBy.length === 1 &&
  orderBy[0].field === "username" &&
  orderBy[0].direction === "asc" &&
  startAt?.length === 1 &&
  isText(startAt[0]) &&
  endAt?.length === 1 &&
  isText(endAt[0]) &&
  limit !== null &&
  limit <= searchResultLimit;

const users: DocumentRule = {
  path: "users/{uid}",
  get: anySignedInAgent,
  // Any profile may be read by its uid, but a listing gives a few agents at a time: the ones a
  // codename or a username prefix names.
  query: ({ spec }) => isCodenameLookup(spec) || isUsernameSearch(spec),
  // The bio and tokens come later, through updates.
  create: ({ caller, params, after, context }) =>
    caller === params.uid &&
    hasShape(after, {
      uid: equalTo(params.uid),
      email: equalTo(context.callerEmail ?? ""),
      displayName: isDisplayName,
      username: isUsername,
      codename: isCodename,
      avatarColor: textMatching(/^#[0-9A-Fa-f]{6}$/),
      photoUrl: isPhotoUrl,
      createdAt: serverTime(context),
    }) &&
    holdsUsername(caller, field(after, "username"), context),
  update: ({ caller, params, before, after, context }) =>
    caller === params.uid &&
    changedFields(before, after).every(
      (name) =>
        editableFields.get(name)?.(field(before, name), field(after, name), { caller, context }) ??
        false,
    ),
};

// A taken name is never given back: usernames have no update or delete. Names are only ever
// read one by one, so they are never listed.
const usernames: DocumentRule = {
  path: "usernames/{name}",
  get: anySignedInAgent,
  create: ({ caller, params, after }) =>
    isUsername(params.name) && hasShape(after, { uid: equalTo(caller) }),
};

// A chosen codename is held by a reservation made in the commit that gives it to the agent, and
// given back only in a commit that takes it off the agent: nobody holds a codename unused.
const codenames: DocumentRule = {
  path: "codenames/{name}",
  get: anySignedInAgent,
  create: ({ caller, params, after, context }) =>
    isChosenCodename(params.name) &&
    hasShape(after, { uid: equalTo(caller) }) &&
    codenameAfter(caller, context) === params.name,
  delete: ({ caller, params, before, context }) =>
    field(before, "uid") === caller && codenameAfter(caller, context) !== params.name,
};

export const userRules: readonly DocumentRule[] = [users, usernames, codenames];
