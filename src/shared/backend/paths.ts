// Document paths: "collection/doc/collection/doc…". A collection path has an odd number of
// segments, a document path an even number.

const maxSegmentLength = 1_500;
// A surrogate without its partner has no UTF-8 form: ids that differ only there would be listed
// back from storage as the same replacement character.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export class InvalidPathError extends Error {}

export function splitPath(path: string): string[] {
  if (typeof path !== "string" || path.length === 0) throw new InvalidPathError("Empty path.");
  if (loneSurrogate.test(path)) {
    throw new InvalidPathError("A path must be well-formed Unicode text.");
  }
  const segments = path.split("/");
  for (const segment of segments) {
    if (
      segment === "" ||
      segment === "." ||
      segment === ".." ||
      segment.length > maxSegmentLength
    ) {
      throw new InvalidPathError(`Bad path segment in ${JSON.stringify(path)}.`);
    }
  }
  return segments;
}

export function isDocumentPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

export function assertDocumentPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0)
    throw new InvalidPathError(`${JSON.stringify(path)} is no document.`);
  return segments;
}

export function assertCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new InvalidPathError(`${JSON.stringify(path)} is no collection.`);
  }
  return segments;
}

/** The collection a document lives in, and its id. */
export function parentAndId(documentPath: string): { parent: string; id: string } {
  const segments = assertDocumentPath(documentPath);
  return { parent: segments.slice(0, -1).join("/"), id: segments[segments.length - 1] };
}
