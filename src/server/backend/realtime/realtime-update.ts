import {
  ServerValue,
  type RealtimeValue,
  type RealtimeWriteValue,
} from "#shared/backend/values.ts";
import { assertRealtimeKey, invalidRealtimeArgument, parseRealtimePath } from "./realtime-paths";
import { isRealtimeMap, realtimeMap } from "./realtime-tree";

// A multi-child update, checked once when it arrives: an on-disconnect update is refused when it
// is registered, not when the link ends.

const maxValueDepth = 32;
// One update fans out to every watcher of what it touches, so it stays small: presence writes
// two children of a few bytes.
const maxUpdateChildren = 32;
const maxUpdateJsonBytes = 16 << 10;

/** One child of an update: its whole subtree becomes `value` (null removes it). */
export interface RealtimeWrite {
  readonly path: string;
  readonly segments: readonly string[];
  /** Nulls and empty maps already pruned; server timestamps still to resolve. */
  readonly value: RealtimeWriteValue;
}

export type RealtimeUpdate = readonly RealtimeWrite[];

/** Whether a written value is the placeholder for the server's time. */
export function isServerTimestamp(value: unknown): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    Object.keys(value).length === 1 &&
    (value as Record<string, unknown>)[".sv"] === "timestamp"
  );
}

function frozenList(items: RealtimeValue[]): RealtimeValue[] {
  Object.freeze(items);
  return items;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A checked copy of a written value, or "invalid-argument". */
function parseValue(value: unknown, depth: number): RealtimeWriteValue {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalidRealtimeArgument("Numbers must be finite.");
    return value;
  }
  if (isServerTimestamp(value)) return ServerValue.timestamp;
  if (depth >= maxValueDepth) {
    throw invalidRealtimeArgument(`A value nests at most ${maxValueDepth} levels.`);
  }
  if (Array.isArray(value)) {
    return frozenList(value.map((item) => parseValue(item, depth + 1)));
  }
  if (!isPlainObject(value)) throw invalidRealtimeArgument("Not a realtime value.");
  return realtimeMap(
    Object.entries(value).map(([key, child]): [string, RealtimeValue] => {
      assertRealtimeKey(key);
      return [key, parseValue(child, depth + 1)];
    }),
  );
}

function assertChildCount(children: Record<string, unknown>): void {
  if (Object.keys(children).length > maxUpdateChildren) {
    throw invalidRealtimeArgument(`An update writes at most ${maxUpdateChildren} children.`);
  }
}

/** Measured once the values are checked, so their nesting is bounded. */
function assertJsonSize(children: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(children)) > maxUpdateJsonBytes) {
    throw invalidRealtimeArgument(`An update is at most ${maxUpdateJsonBytes} bytes of JSON.`);
  }
}

/**
 * Checks a path and its children (relative paths, which may hold "/"). No child may lie under
 * another, since which of the two would win is not obvious.
 */
export function parseRealtimeUpdate(path: unknown, children: unknown): RealtimeUpdate {
  const base = parseRealtimePath(path);
  if (!isPlainObject(children)) throw invalidRealtimeArgument("The children are a map.");
  assertChildCount(children);
  const writes = Object.entries(children).map(([child, value]): RealtimeWrite => {
    const fullPath = `${base.join("/")}/${child}`;
    return { path: fullPath, segments: parseRealtimePath(fullPath), value: parseValue(value, 0) };
  });
  assertJsonSize(children);
  const written = new Set(writes.map((write) => write.path));
  for (const { segments } of writes) {
    for (let length = base.length + 1; length < segments.length; length++) {
      const ancestor = segments.slice(0, length).join("/");
      if (written.has(ancestor)) {
        throw invalidRealtimeArgument(`${JSON.stringify(ancestor)} is written with a child of it.`);
      }
    }
  }
  return writes;
}

/** The value to store: every server timestamp becomes the time of the write. */
export function resolveServerValues(value: RealtimeWriteValue, now: Date): RealtimeValue {
  if (isServerTimestamp(value)) return now.getTime();
  if (Array.isArray(value)) return frozenList(value.map((item) => resolveServerValues(item, now)));
  if (isRealtimeMap(value)) {
    return realtimeMap(
      Object.entries(value).map(([key, child]) => [key, resolveServerValues(child, now)]),
    );
  }
  return value;
}
