import { matchPath } from "./path-pattern";

// An agent's e-mail address and push tokens are for that agent alone: others who may read the
// profile get the rest of it.
const ownerOnly = [{ path: "users/{uid}", owner: "uid", fields: ["email", "fcmTokens"] }] as const;
const none: readonly string[] = [];

/** The fields of the document at `path` that the agent `uid` is not shown. */
export function hiddenFields(uid: string | null, path: string): readonly string[] {
  for (const entry of ownerOnly) {
    const params = matchPath(entry.path, path);
    if (params !== null) return params[entry.owner] === uid ? none : entry.fields;
  }
  return none;
}

/** Whether any document of `collection` may have fields hidden from some reader. */
export function hidesFieldsIn(collection: string): boolean {
  return ownerOnly.some(
    (entry) => matchPath(entry.path.slice(0, entry.path.lastIndexOf("/")), collection) !== null,
  );
}
