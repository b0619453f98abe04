import { InvalidPathError, splitPath } from "#shared/backend/paths.ts";

/** The wildcard segments of a matched path, by name: "users/{uid}" gives { uid }. */
export type PathParams = Readonly<Record<string, string>>;

function segmentsOf(path: string): string[] | null {
  try {
    return splitPath(path);
  } catch (error) {
    if (error instanceof InvalidPathError) return null;
    throw error;
  }
}

/** The rules' patterns, a fixed few, each split once. */
const patternParts = new Map<string, readonly string[]>();

function partsOf(pattern: string): readonly string[] {
  let parts = patternParts.get(pattern);
  if (parts === undefined) {
    parts = pattern.split("/");
    patternParts.set(pattern, parts);
  }
  return parts;
}

function matchSegments(pattern: string, path: string, allowDeeper: boolean): PathParams | null {
  const expected = partsOf(pattern);
  // Deliveries ask this for every document of a result and every reader: a path outside the
  // pattern's first collection is turned away before it is split and checked.
  const first = expected[0];
  if (!first.startsWith("{") && path !== first && !path.startsWith(`${first}/`)) return null;
  const segments = segmentsOf(path);
  if (segments === null) return null;
  if (allowDeeper ? segments.length < expected.length : segments.length !== expected.length) {
    return null;
  }
  const params: Record<string, string> = {};
  for (const [i, part] of expected.entries()) {
    if (part.startsWith("{")) params[part.slice(1, -1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return params;
}

/** Matches a path such as "channels/{channelId}" segment for segment; null when it does not fit. */
export function matchPath(pattern: string, path: string): PathParams | null {
  return matchSegments(pattern, path, false);
}

/** Like matchPath, and also for any path below the pattern ("presence/{uid}/online"). */
export function matchPathOrBelow(pattern: string, path: string): PathParams | null {
  return matchSegments(pattern, path, true);
}

/**
 * The path of document `id` in `collection`, or null when `id` is no single path segment: an id
 * read from a document must never steer a lookup into another collection ("x/messages/y").
 */
export function childPath(collection: string, id: unknown): string | null {
  if (typeof id !== "string") return null;
  const path = `${collection}/${id}`;
  return segmentsOf(path)?.length === collection.split("/").length + 1 ? path : null;
}
