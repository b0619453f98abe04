import type { Value } from "../../../shared/backend/values";
import { anySignedInAgent, type DocumentRule } from "./document-rule";
import {
  changedFields,
  field,
  hasExactlyKeys,
  hasOnlyKeys,
  isArrayRemoval,
  isArrayUnion,
  isServerTime,
  isText,
  textList,
} from "./field-checks";

const profileKeys = new Set([
  "uid",
  "email",
  "displayName",
  "username",
  "codename",
  "avatarColor",
  "photoUrl",
  "createdAt",
]);
const codenamePattern = /^[A-Z0-9_]{3,20}$/;
const bioMaxCharacters = 160;

/** A missing token list counts as empty, as array-union and array-remove treat it. */
function isTokenUnionOrRemoval(before: Value | undefined, after: Value | undefined): boolean {
  const old = before === undefined ? [] : textList(before);
  const now = textList(after);
  return old !== null && now !== null && (isArrayUnion(old, now) || isArrayRemoval(old, now));
}

/** The profile fields an owner may change, each with what the change must look like. */
const editableFields = new Map<
  string,
  (before: Value | undefined, after: Value | undefined) => boolean
>([
  ["codename", (_before, after) => isText(after) && codenamePattern.test(after)],
  // Characters, not UTF-16 units: an emoji counts once. Removing the bio is no text, so refused.
  ["bio", (_before, after) => isText(after) && [...after].length <= bioMaxCharacters],
  // The owner may drop a photo URL but never point it elsewhere.
  ["photoUrl", (_before, after) => after === undefined],
  ["fcmTokens", isTokenUnionOrRemoval],
]);

const users: DocumentRule = {
  path: "users/{uid}",
  get: anySignedInAgent,
  query: anySignedInAgent,
  create: ({ caller, params, after, context }) =>
    caller === params.uid &&
    hasOnlyKeys(after, profileKeys) &&
    field(after, "uid") === params.uid &&
    (field(after, "createdAt") === undefined || isServerTime(field(after, "createdAt"), context)),
  update: ({ caller, params, before, after }) =>
    caller === params.uid &&
    changedFields(before, after).every(
      (name) => editableFields.get(name)?.(field(before, name), field(after, name)) ?? false,
    ),
};

// A taken name is never given back: usernames have no update or delete.
const usernames: DocumentRule = {
  path: "usernames/{name}",
  get: anySignedInAgent,
  query: anySignedInAgent,
  create: ({ caller, after }) => hasExactlyKeys(after, ["uid"]) && field(after, "uid") === caller,
};

export const userRules: readonly DocumentRule[] = [users, usernames];
