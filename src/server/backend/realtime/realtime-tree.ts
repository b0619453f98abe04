import type { RealtimeMap, RealtimeValue } from "#shared/backend/values.ts";

// The realtime tree as immutable values: a change copies the maps along its path and shares the
// rest, so an unchanged subtree keeps its identity. Maps have no prototype, so keys such as
// "__proto__" or "constructor" are children like any other.

export function isRealtimeMap(value: RealtimeValue): value is RealtimeMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A frozen map of the entries; null when there are none, since an empty map does not exist. */
export function realtimeMap(entries: Iterable<[string, RealtimeValue]>): RealtimeMap | null {
  const map: RealtimeMap = Object.create(null);
  let size = 0;
  for (const [key, value] of entries) {
    if (value === null) continue;
    map[key] = value;
    size++;
  }
  return size === 0 ? null : Object.freeze(map);
}

function childOf(node: RealtimeValue, key: string): RealtimeValue {
  return isRealtimeMap(node) && Object.hasOwn(node, key) ? node[key] : null;
}

export function valueAt(root: RealtimeValue, segments: readonly string[]): RealtimeValue {
  let node = root;
  for (const segment of segments) node = childOf(node, segment);
  return node;
}

/** The tree with `value` at `segments`; maps left empty by a removal vanish with it. */
export function withValueAt(
  node: RealtimeValue,
  segments: readonly string[],
  value: RealtimeValue,
): RealtimeValue {
  if (segments.length === 0) return value;
  const [key, ...rest] = segments;
  const before = childOf(node, key);
  const after = withValueAt(before, rest, value);
  if (after === before) return node;
  const siblings = isRealtimeMap(node)
    ? Object.entries(node).filter(([other]) => other !== key)
    : [];
  return realtimeMap([...siblings, [key, after]]);
}

/** Every stored leaf under `path`: a value that is no map (lists are kept whole). */
export function* leavesOf(
  path: string,
  value: RealtimeValue,
): Generator<[path: string, value: RealtimeValue]> {
  if (!isRealtimeMap(value)) {
    if (value !== null) yield [path, value];
    return;
  }
  for (const [key, child] of Object.entries(value)) yield* leavesOf(`${path}/${key}`, child);
}
