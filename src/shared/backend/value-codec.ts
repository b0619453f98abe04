import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import {
  FieldSentinel,
  Timestamp,
  type SentinelKind,
  type Value,
  type WriteData,
  type WriteValue,
} from "./values";

// The one codec for values on the /api wire, used by both ends. Timestamps and sentinels travel
// as tagged objects; a map key that itself begins with "$" is sent with one more "$", so no
// stored map can be mistaken for a tag.

const sentinelKinds: readonly SentinelKind[] = [
  "serverTimestamp",
  "arrayUnion",
  "arrayRemove",
  "deleteField",
];

/** Thrown for wire data that is not a value; the /api answers it with "invalid-argument". */
export class ValueDecodeError extends Error {}

export function encodeValue(value: WriteValue): JsonValue {
  if (value instanceof Timestamp) return { $timestamp: value.millis };
  if (value instanceof FieldSentinel) {
    return { $sentinel: value.kind, items: value.items.map((item) => encodeValue(item)) };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item));
  if (value !== null && typeof value === "object") {
    const encoded: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      encoded[key.startsWith("$") ? `$${key}` : key] = encodeValue(item);
    }
    return encoded;
  }
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new ValueDecodeError("Numbers must be finite.");
  }
  return value;
}

const maxDepth = 64;

function checkMapKey(key: string): void {
  if (key.startsWith("$") && !key.startsWith("$$")) {
    throw new ValueDecodeError(`Unknown tag ${JSON.stringify(key)}.`);
  }
  // Assigning "__proto__" would replace the map's prototype instead of storing a field.
  if (key === "__proto__") throw new ValueDecodeError('"__proto__" is not a field name.');
}

/** Decodes a wire value; sentinels only where `allowSentinels` says they may stand. */
export function decodeValue(json: unknown, allowSentinels = false, depth = 0): WriteValue {
  if (depth > maxDepth) throw new ValueDecodeError("A value is nested too deeply.");
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new ValueDecodeError("Numbers must be finite.");
    return json;
  }
  if (Array.isArray(json)) return json.map((item) => decodeValue(item, false, depth + 1));
  if (!isJsonObject(json)) throw new ValueDecodeError("Not a value.");
  if ("$timestamp" in json) {
    if (typeof json.$timestamp !== "number" || !Number.isFinite(json.$timestamp)) {
      throw new ValueDecodeError("A timestamp needs finite milliseconds.");
    }
    return new Timestamp(json.$timestamp);
  }
  if ("$sentinel" in json) {
    const kind = json.$sentinel as SentinelKind;
    if (!allowSentinels || !sentinelKinds.includes(kind)) {
      throw new ValueDecodeError("A field sentinel stands only as a written field.");
    }
    const items = Array.isArray(json.items) ? json.items : [];
    return new FieldSentinel(
      kind,
      items.map((item) => decodeValue(item, false, depth + 1) as Value),
    );
  }
  const decoded: { [field: string]: WriteValue } = {};
  for (const [key, item] of Object.entries(json)) {
    checkMapKey(key);
    decoded[key.startsWith("$$") ? key.slice(1) : key] = decodeValue(item, false, depth + 1);
  }
  return decoded;
}

/** A stored value (no sentinels anywhere). */
export function decodeStoredValue(json: unknown): Value {
  return decodeValue(json) as Value;
}

/** A document's written fields: sentinels may stand as top-level field values. */
export function decodeWriteData(json: unknown): WriteData {
  if (!isJsonObject(json)) throw new ValueDecodeError("Document data must be a map.");
  const data: WriteData = {};
  for (const [key, item] of Object.entries(json)) {
    checkMapKey(key);
    data[key.startsWith("$$") ? key.slice(1) : key] = decodeValue(item, true);
  }
  return data;
}
