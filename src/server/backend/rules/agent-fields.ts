import type { Value } from "#shared/backend/values.ts";
import { isBoundedText, textMatching, textUpTo, type FieldCheck } from "./field-checks";
import { childPath } from "./path-pattern";

// How an agent is named, wherever a record names one: its profile, and every record that
// repeats the profile's names (messages, invite events, join and agent requests).

/**
 * As a profile holds it: made at sign-up from the display name's first word (up to 200
 * characters) and "_NN", or chosen later (see `isChosenCodename`).
 */
export const isCodename: FieldCheck = textMatching(/^[A-Z0-9_]{1,203}$/);

/** A codename the agent picks for itself. */
export const isChosenCodename: FieldCheck = textMatching(/^[A-Z0-9_]{3,20}$/);

/**
 * Letters, digits and underscores in lower case, as sign-up makes them from the e-mail address;
 * at most as many characters as the friends search reads.
 */
export const isUsername: FieldCheck = textMatching(/^[a-z0-9_]{1,200}$/);

/** As typed at sign-up (at most 200 characters, empty allowed) or given by Google. */
export const isDisplayName: FieldCheck = textUpTo(200);

const maxUidCharacters = 128;

/** A uid names the agent's profile, so it is one path segment. */
export function isAgentId(value: Value | undefined): value is string {
  return isBoundedText(value, maxUidCharacters) && childPath("users", value) !== null;
}
