import { isJsonObject, type JsonValue } from "../../json";

const isPlace = (value: JsonValue, count: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value < count;

/**
 * A query's next documents from the last ones and the node's changes (`WireQueryChanges`), or
 * null when the changes do not fit the last documents.
 */
export function applyQueryChanges(
  previous: readonly JsonValue[],
  changes: JsonValue,
): JsonValue[] | null {
  if (!isJsonObject(changes) || !Array.isArray(changes.docs)) return null;
  const docs: JsonValue[] = [];
  for (const change of changes.docs) {
    if (isJsonObject(change)) {
      docs.push(change);
      continue;
    }
    if (!Array.isArray(change) || change.length !== 2) return null;
    const [first, last] = change;
    if (!isPlace(first, previous.length) || !isPlace(last, previous.length) || last < first) {
      return null;
    }
    docs.push(...previous.slice(first, last + 1));
  }
  return docs;
}
