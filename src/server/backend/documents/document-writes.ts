import {
  FieldSentinel,
  Timestamp,
  valuesEqual,
  type DocumentData,
  type Value,
  type WriteData,
  type WriteValue,
} from "#shared/backend/values.ts";
import { firestoreError } from "./document-errors";

// What one write does to one document. Field names are plain keys: an update of "a.b" writes
// the top-level field named "a.b", never the field "b" inside the map "a".

export type DocumentWrite =
  | { kind: "set"; path: string; data: WriteData }
  | { kind: "update"; path: string; data: WriteData }
  | { kind: "delete"; path: string };

function invalid(message: string): never {
  throw firestoreError("invalid-argument", message);
}

function checkValue(value: WriteValue, topLevel: boolean): void {
  if (value instanceof FieldSentinel) {
    if (!topLevel) invalid("A field sentinel stands only as a top-level field value.");
    for (const item of value.items) checkValue(item, false);
  } else if (Array.isArray(value)) {
    for (const item of value) checkValue(item, false);
  } else if (typeof value === "number") {
    if (!Number.isFinite(value)) invalid("Numbers must be finite.");
  } else if (value !== null && typeof value === "object" && !(value instanceof Timestamp)) {
    checkFields(value);
  }
}

function checkFields(fields: { [field: string]: WriteValue }, topLevel = false): void {
  // A map with another prototype could show the rules fields that are never stored.
  const prototype: unknown = Object.getPrototypeOf(fields);
  if (prototype !== Object.prototype && prototype !== null) invalid("Fields form a plain map.");
  for (const [field, value] of Object.entries(fields)) {
    if (field === "") invalid("Field names are never empty.");
    checkValue(value, topLevel);
  }
}

/** Refuses, as "invalid-argument", a write that could never land. */
export function checkWrite(write: DocumentWrite): void {
  if (write.kind === "delete") return;
  checkFields(write.data, true);
  if (
    write.kind === "set" &&
    Object.values(write.data).some((v) => v instanceof FieldSentinel && v.kind === "deleteField")
  ) {
    invalid("A whole write cannot delete a field; it leaves out what it does not hold.");
  }
}

type ResolvedSentinel = Exclude<FieldSentinel["kind"], "deleteField">;

const resolveSentinel: Record<
  ResolvedSentinel,
  (items: readonly Value[], current: Value | undefined, commitTime: Timestamp) => Value
> = {
  serverTimestamp: (_items, _current, commitTime) => commitTime,
  arrayUnion: (items, current) => {
    const result = Array.isArray(current) ? [...current] : [];
    for (const item of items) {
      if (!result.some((present) => valuesEqual(present, item))) result.push(item);
    }
    return result;
  },
  arrayRemove: (items, current) =>
    Array.isArray(current)
      ? current.filter((present) => !items.some((item) => valuesEqual(present, item)))
      : [],
};

function writeFields(base: DocumentData, fields: WriteData, commitTime: Timestamp): DocumentData {
  for (const [field, value] of Object.entries(fields)) {
    if (!(value instanceof FieldSentinel)) base[field] = value as Value;
    else if (value.kind === "deleteField") Reflect.deleteProperty(base, field);
    else {
      const current = Object.hasOwn(base, field) ? base[field] : undefined;
      base[field] = resolveSentinel[value.kind](value.items, current, commitTime);
    }
  }
  return base;
}

/** The document after a checked write; null stands for absent, before and after. */
export function applyWrite(
  current: DocumentData | null,
  write: DocumentWrite,
  commitTime: Timestamp,
): DocumentData | null {
  switch (write.kind) {
    case "delete":
      return null;
    case "set":
      return writeFields({}, write.data, commitTime);
    case "update":
      if (current === null) {
        throw firestoreError("not-found", `No document at ${write.path} to update.`);
      }
      return writeFields({ ...current }, write.data, commitTime);
  }
}
