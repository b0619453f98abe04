import { compareInQuery, matchesQuery, type QuerySpec } from "#shared/backend/query.ts";
import type { StoredDocument } from "./document-store";

function insertionIndex(
  spec: QuerySpec,
  docs: readonly StoredDocument[],
  doc: StoredDocument,
): number {
  let low = 0;
  let high = docs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compareInQuery(spec, docs[middle], doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * A query's result after a commit, worked out from its result before and the commit's changes
 * to the collection (by id; null for a document that is gone). Only when the window was full
 * and the documents behind it might now belong in it does `reread` run the query again.
 */
export function nextWindow(
  spec: QuerySpec,
  window: readonly StoredDocument[],
  changed: ReadonlyMap<string, StoredDocument | null>,
  reread: () => readonly StoredDocument[],
): readonly StoredDocument[] {
  const { limit } = spec;
  const next = window.filter((doc) => !changed.has(doc.id));
  for (const doc of changed.values()) {
    if (doc !== null && matchesQuery(spec, doc)) {
      next.splice(insertionIndex(spec, next, doc), 0, doc);
    }
  }
  if (limit === null) return next;
  // Every document behind a full window ranks after its last one. Once the new window would
  // reach past that place, one of those unseen documents may belong in it.
  const lastPlace = window.length === limit ? window[limit - 1] : null;
  if (
    lastPlace !== null &&
    (next.length < limit || compareInQuery(spec, next[limit - 1], lastPlace) > 0)
  ) {
    return reread();
  }
  return next.slice(0, limit);
}

/** Whether two results hold the same documents at the same versions, in the same order. */
export function sameResult(a: readonly StoredDocument[], b: readonly StoredDocument[]): boolean {
  return (
    a.length === b.length && a.every((doc, i) => doc.id === b[i].id && doc.version === b[i].version)
  );
}
