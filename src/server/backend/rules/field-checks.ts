import {
  valuesEqual,
  type DocumentData,
  type Timestamp,
  type Value,
} from "../../../shared/backend/values";

// Small predicates over document data. Fields are read as own properties only, so that a field
// named like an Object.prototype member ("constructor") is simply absent.

export function field(data: DocumentData | null, name: string): Value | undefined {
  return data !== null && Object.hasOwn(data, name) ? data[name] : undefined;
}

export const isText = (value: Value | undefined): value is string => typeof value === "string";

export function isOneOf(value: Value | undefined, options: readonly string[]): value is string {
  return isText(value) && options.includes(value);
}

/** The list's items when they are all texts; null for anything else. */
export function textList(value: Value | undefined): string[] | null {
  return Array.isArray(value) && value.every(isText) ? value : null;
}

export function listIncludes(value: Value | undefined, item: string): boolean {
  return textList(value)?.includes(item) ?? false;
}

export function sameValue(value: Value | undefined, expected: Value): boolean {
  return value !== undefined && valuesEqual(value, expected);
}

export function isServerTime(
  value: Value | undefined,
  context: { requestTime: Timestamp },
): boolean {
  return sameValue(value, context.requestTime);
}

export function hasOnlyKeys(data: DocumentData, allowed: ReadonlySet<string>): boolean {
  return Object.keys(data).every((key) => allowed.has(key));
}

export function hasExactlyKeys(data: DocumentData, keys: readonly string[]): boolean {
  const present = Object.keys(data);
  return present.length === keys.length && keys.every((key) => Object.hasOwn(data, key));
}

/** Fields added, removed or given another value. */
export function changedFields(before: DocumentData, after: DocumentData): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => {
    const old = field(before, name);
    const now = field(after, name);
    return old === undefined || now === undefined || !valuesEqual(old, now);
  });
}

/** Whether `after` is `before` with exactly the patched fields replaced. */
export function isPatchOf(before: DocumentData, patch: DocumentData, after: DocumentData): boolean {
  return valuesEqual({ ...before, ...patch }, after);
}

/** The result array-union gives: the old items in place, then new distinct items. */
export function isArrayUnion(before: readonly Value[], after: readonly Value[]): boolean {
  const added = after.slice(before.length);
  const isOld = (item: Value) => before.some((old) => valuesEqual(old, item));
  return (
    before.every((item, i) => valuesEqual(item, after[i])) &&
    added.every((item, i) => !isOld(item) && added.findIndex((x) => valuesEqual(x, item)) === i)
  );
}

/** The result array-remove gives: the old items in order, minus every copy of the removed ones. */
export function isArrayRemoval(before: readonly Value[], after: readonly Value[]): boolean {
  const kept = before.filter((item) => after.some((now) => valuesEqual(now, item)));
  return valuesEqual(kept, [...after]);
}
