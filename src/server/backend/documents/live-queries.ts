import { Observable } from "rxjs";
import { queryKey, type QuerySpec } from "#shared/backend/query.ts";
import { locateDocument } from "./document-errors";
import type { DocumentReads } from "./document-reads";
import type { CommittedChange, DocumentRecord, StoredDocument } from "./document-store";
import { nextWindow, sameResult } from "./query-window";
import { readDenied } from "./read-access";
import { WatchGroup } from "./watch-group";

export type QueryResult = readonly StoredDocument[];

interface QueryWatch {
  spec: QuerySpec;
  group: WatchGroup<QueryResult>;
}

function getOrAdd<K, V>(map: Map<K, V>, key: K, create: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = create();
    map.set(key, value);
  }
  return value;
}

/**
 * Live snapshots of documents and queries: the current result at once, then after every
 * commit that alters it. Subscribers of the same document or of identical queries share one
 * group, so a commit costs one evaluation per group however many subscribe. Snapshots are
 * shared between subscribers: read them, never change them.
 */
export class LiveQueries {
  private readonly documentWatches = new Map<string, WatchGroup<DocumentRecord | null>>();
  /** By collection, then by query key. */
  private readonly queryWatches = new Map<string, Map<string, QueryWatch>>();

  constructor(private readonly store: DocumentReads) {
    store.commits.subscribe((commit) => this.handleCommit(commit.changes));
  }

  get queryGroupCount(): number {
    let count = 0;
    for (const watches of this.queryWatches.values()) count += watches.size;
    return count;
  }

  /** The document (null while absent) at once, then after every change to it. */
  watchDocument(path: string, uid: string | null): Observable<DocumentRecord | null> {
    locateDocument(path);
    return new Observable((subscriber) => {
      const canRead = (reader: string | null) => this.store.access.canReadDocument(reader, path);
      if (!canRead(uid)) {
        subscriber.error(readDenied());
        return;
      }
      const group = getOrAdd(
        this.documentWatches,
        path,
        () => new WatchGroup(this.store.get(path), canRead),
      );
      const leave = group.join(uid, subscriber);
      return () => {
        leave();
        if (group.isEmpty) this.documentWatches.delete(path);
      };
    });
  }

  /** The query's result at once, then after every commit that alters it. */
  watchQuery(spec: QuerySpec, uid: string | null): Observable<QueryResult> {
    const key = queryKey(spec);
    return new Observable((subscriber) => {
      const canRead = (reader: string | null) => this.store.access.canRunQuery(reader, spec);
      if (!canRead(uid)) {
        subscriber.error(readDenied());
        return;
      }
      const watches = getOrAdd(this.queryWatches, spec.collection, () => new Map());
      const { group } = getOrAdd(watches, key, () => ({
        spec,
        group: new WatchGroup<QueryResult>(this.store.query(spec), canRead),
      }));
      const leave = group.join(uid, subscriber);
      return () => {
        leave();
        if (!group.isEmpty) return;
        watches.delete(key);
        if (watches.size === 0) this.queryWatches.delete(spec.collection);
      };
    });
  }

  private handleCommit(changes: readonly CommittedChange[]): void {
    const changedByCollection = new Map<string, Map<string, StoredDocument | null>>();
    for (const { path, after, version } of changes) {
      const record = after === null ? null : { data: after, version };
      this.documentWatches.get(path)?.deliver(record);
      const { parent, id } = locateDocument(path);
      if (this.queryWatches.has(parent)) {
        getOrAdd(changedByCollection, parent, () => new Map()).set(id, record && { id, ...record });
      }
    }
    for (const [collection, changed] of changedByCollection) {
      for (const { spec, group } of [...(this.queryWatches.get(collection)?.values() ?? [])]) {
        const next = nextWindow(spec, group.result, changed, () => this.store.query(spec));
        if (!sameResult(group.result, next)) group.deliver(next);
      }
    }
  }
}
