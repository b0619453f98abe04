/** A point in time as the cloud stores it, to the millisecond. */
export class Timestamp {
  constructor(readonly millis: number) {
    if (!Number.isFinite(millis)) throw new RangeError("A timestamp needs a finite time.");
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }
}

/** A stored value: JSON plus timestamps. */
export type Value = null | boolean | number | string | Timestamp | Value[] | ValueMap;
export interface ValueMap {
  [field: string]: Value;
}

/** A document's fields. */
export type DocumentData = ValueMap;

export type SentinelKind = "serverTimestamp" | "arrayUnion" | "arrayRemove" | "deleteField";

/** A field value resolved by the server when the write lands. */
export class FieldSentinel {
  constructor(
    readonly kind: SentinelKind,
    readonly items: readonly Value[] = [],
  ) {}
}

/** What a written field may hold: a value, a sentinel, or a map or list of either. */
export type WriteValue = Value | FieldSentinel | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

export const FieldValue = {
  serverTimestamp: () => new FieldSentinel("serverTimestamp"),
  arrayUnion: (...items: Value[]) => new FieldSentinel("arrayUnion", items),
  arrayRemove: (...items: Value[]) => new FieldSentinel("arrayRemove", items),
  delete: () => new FieldSentinel("deleteField"),
};

/** A realtime-path value: JSON, where `ServerValue.timestamp` becomes the server's epoch millis. */
export type RealtimeValue = null | boolean | number | string | RealtimeValue[] | RealtimeMap;
export interface RealtimeMap {
  [child: string]: RealtimeValue;
}
export type RealtimeWriteValue = RealtimeValue | typeof ServerValue.timestamp;

export const ServerValue = {
  timestamp: { ".sv": "timestamp" } as const,
};

/** Deep equality of stored values, as queries and array union/remove compare them. */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => valuesEqual(item, b[i]))
    );
  }
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && valuesEqual(a[key], (b as ValueMap)[key]))
    );
  }
  return a === b;
}
