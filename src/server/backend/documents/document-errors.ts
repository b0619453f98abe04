import { CloudError, type CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { InvalidPathError, assertCollectionPath, parentAndId } from "#shared/backend/paths.ts";

export function firestoreError(
  code: (typeof CloudErrorCode)[keyof typeof CloudErrorCode],
  message: string = code,
): CloudError {
  return new CloudError("firestore", code, message);
}

function checkedPath<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof InvalidPathError) throw firestoreError("invalid-argument", error.message);
    throw error;
  }
}

/** A document's collection and id; a malformed path is "invalid-argument". */
export function locateDocument(path: string): { parent: string; id: string } {
  return checkedPath(() => parentAndId(path));
}

/** A malformed collection path is "invalid-argument". */
export function checkCollectionPath(path: string): void {
  checkedPath(() => assertCollectionPath(path));
}
