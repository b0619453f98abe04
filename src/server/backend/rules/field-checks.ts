import {
  valuesEqual,
  type DocumentData,
  type Timestamp,
  type Value,
} from "#shared/backend/values.ts";

// Small predicates over document data. Fields are read as own properties only, so that a field
// named like an Object.prototype member ("constructor") is simply absent.

export function field(data: DocumentData | null, name: string): Value | undefined {
  return data !== null && Object.hasOwn(data, name) ? data[name] : undefined;
}

/** What one field must hold; undefined stands for the field being absent. */
export type FieldCheck = (value: Value | undefined) => boolean;

/**
 * Every field a record holds, each with its check. A document has the shape when it holds no
 * other field and passes every check: a field may be left out only where its check takes
 * undefined.
 */
export type RecordShape = Readonly<Record<string, FieldCheck>>;

export function hasShape(data: DocumentData, shape: RecordShape): boolean {
  return (
    Object.keys(data).every((name) => Object.hasOwn(shape, name)) &&
    Object.entries(shape).every(([name, check]) => check(field(data, name)))
  );
}

export const isText = (value: Value | undefined): value is string => typeof value === "string";

/** Characters, not UTF-16 units: an emoji counts once. */
const characterCount = (text: string): number => [...text].length;

export function isBoundedText(value: Value | undefined, maxCharacters: number): value is string {
  return isText(value) && characterCount(value) <= maxCharacters;
}

export const textUpTo =
  (maxCharacters: number): FieldCheck =>
  (value) =>
    isBoundedText(value, maxCharacters);

/** A text with more than white space in it. */
export const nonBlankTextUpTo =
  (maxCharacters: number): FieldCheck =>
  (value) =>
    isBoundedText(value, maxCharacters) && value.trim() !== "";

export const textMatching =
  (pattern: RegExp): FieldCheck =>
  (value) =>
    isText(value) && pattern.test(value);

export function isOneOf(value: Value | undefined, options: readonly string[]): value is string {
  return isText(value) && options.includes(value);
}

export const oneOf =
  (options: readonly string[]): FieldCheck =>
  (value) =>
    isOneOf(value, options);

export const equalTo =
  (expected: Value): FieldCheck =>
  (value) =>
    value !== undefined && valuesEqual(value, expected);

/** The time the commit stamps as server time. */
export const serverTime = (context: { requestTime: Timestamp }): FieldCheck =>
  equalTo(context.requestTime);

/** The list's items when they are all texts; null for anything else. */
export function textList(value: Value | undefined): string[] | null {
  return Array.isArray(value) && value.every(isText) ? value : null;
}

/** A list of at most `maxItems` texts, none twice, each passing `item`. */
export function isDistinctTextList(
  value: Value | undefined,
  maxItems: number,
  item: FieldCheck,
): value is string[] {
  const list = textList(value);
  return (
    list !== null &&
    list.length <= maxItems &&
    new Set(list).size === list.length &&
    list.every(item)
  );
}

export function listIncludes(value: Value | undefined, item: string): boolean {
  return textList(value)?.includes(item) ?? false;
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
