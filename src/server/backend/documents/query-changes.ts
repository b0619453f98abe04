import type { StoredDocument } from "./document-store";
import type { QueryResult } from "./live-queries";

/** A document that is new or changed, or a run of unchanged ones by their places before. */
export type QueryChange = StoredDocument | [first: number, last: number];

/**
 * `next` told against `previous`: unchanged documents (same id, same version) in runs of their
 * places in `previous`, everything else whole. A message added to a full window of 200 is one
 * document and one run, however long the window.
 */
export function queryChanges(previous: QueryResult, next: QueryResult): QueryChange[] {
  const placeBefore = new Map(previous.map((doc, place) => [doc.id, place]));
  const changes: QueryChange[] = [];
  let run: [number, number] | null = null;
  for (const doc of next) {
    const place = placeBefore.get(doc.id);
    if (place === undefined || previous[place].version !== doc.version) {
      changes.push(doc);
      run = null;
    } else if (run !== null && run[1] === place - 1) {
      run[1] = place;
    } else {
      run = [place, place];
      changes.push(run);
    }
  }
  return changes;
}
