import type { RealtimeWriteValue } from "#shared/backend/values.ts";
import { isServerTimestamp } from "../realtime/realtime-update";
import { matchPath, matchPathOrBelow } from "./path-pattern";

// Realtime paths carry presence only: anyone signed in sees who is online, and each agent
// writes its own status, which is two small fields and nothing else.

/** The fields of `presence/{uid}` and what each may hold; null removes a field. */
const presenceFields: Readonly<Record<string, (value: RealtimeWriteValue) => boolean>> = {
  online: (value) => typeof value === "boolean",
  lastSeen: (value) => typeof value === "number" || isServerTimestamp(value),
};

function isPresenceField(name: string, value: RealtimeWriteValue): boolean {
  return Object.hasOwn(presenceFields, name) && (value === null || presenceFields[name](value));
}

/** A whole status: a map of presence fields, or null, which removes the agent's status. */
function isPresence(value: RealtimeWriteValue): boolean {
  if (value === null) return true;
  if (typeof value !== "object" || Array.isArray(value)) return false;
  return Object.entries(value).every(([name, field]) => isPresenceField(name, field));
}

export function canReadRealtime(uid: string | null, path: string): boolean {
  return uid !== null && matchPathOrBelow("presence", path) !== null;
}

/** `path` is one written child and `value` what it becomes (server timestamps unresolved). */
export function canWriteRealtime(
  uid: string | null,
  path: string,
  value: RealtimeWriteValue,
): boolean {
  if (uid === null) return false;
  const status = matchPath("presence/{uid}", path);
  if (status !== null) return status.uid === uid && isPresence(value);
  const field = matchPath("presence/{uid}/{field}", path);
  return field !== null && field.uid === uid && isPresenceField(field.field, value);
}
