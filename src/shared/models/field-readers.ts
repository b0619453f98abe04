import { Timestamp, type DocumentData } from "../backend/values";

// A stored field of the wrong kind fails the whole conversion: nothing is repaired or skipped.
function wrongKind(field: string, expected: string): TypeError {
  return new TypeError(`The field "${field}" must hold ${expected}.`);
}

/** A text, or null when the field is missing or null. */
export function readOptionalText(data: DocumentData, field: string): string | null {
  const value = data[field] ?? null;
  if (value === null) return null;
  if (typeof value !== "string") throw wrongKind(field, "a text");
  return value;
}

/** A text; a missing or null field reads as the empty text. */
export function readText(data: DocumentData, field: string): string {
  return readOptionalText(data, field) ?? "";
}

/** A copy of a list of texts, in stored order; a missing or null field reads as the empty list. */
export function readTextList(data: DocumentData, field: string): readonly string[] {
  const value = data[field] ?? null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(field, "a list of texts");
  return value.map((item) => {
    if (typeof item !== "string") throw wrongKind(field, "only texts");
    return item;
  });
}

/** The text of one of `choices`; a missing or null field, or any other text, reads as `fallback`. */
export function readChoice<Choice extends string>(
  data: DocumentData,
  field: string,
  choices: readonly Choice[],
  fallback: Choice,
): Choice {
  const text = readOptionalText(data, field);
  return choices.find((choice) => choice === text) ?? fallback;
}

/** A timestamp as a date-time, or null when the field is missing or null. */
export function readTimestamp(data: DocumentData, field: string): Date | null {
  const value = data[field] ?? null;
  if (value === null) return null;
  if (!(value instanceof Timestamp)) throw wrongKind(field, "a timestamp");
  return value.toDate();
}

/** A timestamp as a date-time; anything else, such as a server time not yet resolved, reads as null. */
export function readTimestampOrNull(data: DocumentData, field: string): Date | null {
  const value = data[field];
  return value instanceof Timestamp ? value.toDate() : null;
}
