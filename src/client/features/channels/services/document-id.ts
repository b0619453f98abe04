import { splitPath } from "#shared/backend/paths.ts";

/** Whether the value can name one document of a collection: agents type access codes freely. */
export function isDocumentId(value: unknown): value is string {
  if (typeof value !== "string") return false;
  try {
    return splitPath(value).length === 1;
  } catch {
    return false;
  }
}
