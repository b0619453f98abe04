import { Subscription, type Observable } from "rxjs";
import type {
  ApiServerMessage,
  WireDocument,
  WireError,
  WireQueryChanges,
  WireQueryDocument,
} from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { decodeQuery } from "#shared/backend/query.ts";
import { decodeWriteData, encodeValue } from "#shared/backend/value-codec.ts";
import type { DocumentData } from "#shared/backend/values.ts";
import type { JsonObject } from "#shared/json.ts";
import { arrayArg, integerArg, objectArg, stringArg } from "../../api/api-args";
import type { ApiHandlers } from "../../api/api-server";
import type { ApiSession } from "../../api/api-session";
import { firestoreError, locateDocument } from "./document-errors";
import type { DocumentReads } from "./document-reads";
import type { DocumentRecord, StoredDocument } from "./document-store";
import { readArg, writeArg } from "./document-write-args";
import type { DocumentWriter } from "./document-writer";
import { LinkWriteOrder } from "./link-write-order";
import type { LiveQueries, QueryResult } from "./live-queries";
import { queryChanges, type QueryChange } from "./query-changes";
import { readDenied } from "./read-access";
import type { ReadThrottle } from "./read-throttle";

type Snapshot = Extract<ApiServerMessage, { snapshot: unknown }>["snapshot"];

function encodeData(data: DocumentData): JsonObject {
  return encodeValue(data) as JsonObject;
}

/** The data as a reader who is not shown `hidden` sees it. */
function visibleData(data: DocumentData, hidden: readonly string[]): DocumentData {
  if (hidden.length === 0) return data;
  return Object.fromEntries(Object.entries(data).filter(([name]) => !hidden.includes(name)));
}

function wireDocument(path: string, record: DocumentRecord | null, hidden: readonly string[]) {
  return {
    path,
    exists: record !== null,
    data: record && encodeData(visibleData(record.data, hidden)),
    version: record?.version ?? 0,
  } satisfies WireDocument;
}

function wireQueryDocument(collection: string, doc: StoredDocument, hidden: readonly string[]) {
  return {
    id: doc.id,
    path: `${collection}/${doc.id}`,
    data: encodeData(visibleData(doc.data, hidden)),
  } satisfies WireQueryDocument;
}

/** The value cached under `object` and `variant`, made once. */
function cachedPer<V>(
  cache: WeakMap<object, Map<string, V>>,
  object: object,
  variant: string,
  make: () => V,
): V {
  let variants = cache.get(object);
  if (variants === undefined) {
    variants = new Map();
    cache.set(object, variants);
  }
  let value = variants.get(variant);
  if (value === undefined) {
    value = make();
    variants.set(variant, value);
  }
  return value;
}

function wireError(error: unknown): WireError {
  return error instanceof CloudError
    ? { code: error.code, message: error.message }
    : { code: "internal", message: "The node failed to answer." };
}

/** A live push's kind and its JSON text. */
type LiveText = readonly ["snapshot" | "changes", string];

/** Pushes a live result under the client's number until the client or the link ends it. */
function serveSubscription<T>(
  session: ApiSession,
  subscription: number,
  snapshots: Observable<T>,
  encode: (snapshot: T) => LiveText,
): null {
  const live = new Subscription();
  session.addSubscription(subscription, () => live.unsubscribe());
  live.add(
    snapshots.subscribe({
      next: (snapshot) => session.pushLive(subscription, ...encode(snapshot)),
      error: (error: unknown) => session.push({ subscription, error: wireError(error) }),
    }),
  );
  return null;
}

/**
 * The JSON text of a live result, made once for all subscribers shown the same fields. A result
 * object belongs to one document or query group, so its identity stands for its encoding.
 */
function snapshotEncoder(): <T>(
  snapshot: T,
  variant: string,
  encode: (snapshot: T) => Snapshot,
) => string {
  const texts = new WeakMap<object, Map<string, string>>();
  return (snapshot, variant, encode) => {
    if (typeof snapshot !== "object" || snapshot === null) return JSON.stringify(encode(snapshot));
    return cachedPer(texts, snapshot, variant, () => JSON.stringify(encode(snapshot)));
  };
}

/** The /api operations on documents and queries. Reads and writes are judged for `session.uid`. */
export function createDocumentHandlers(
  store: DocumentReads,
  writer: DocumentWriter,
  liveQueries: LiveQueries,
  throttle: ReadThrottle,
): ApiHandlers {
  const { access } = store;
  const ownWrites = new LinkWriteOrder();
  // Unchanged documents stay the same objects from one result to the next: each is encoded once
  // for each set of fields its readers are not shown.
  const wireQueryDocuments = new WeakMap<
    StoredDocument,
    Map<string, ReturnType<typeof wireQueryDocument>>
  >();
  // Null where the collection hides nothing: most results, and every reader alike.
  const hiddenIn = (collection: string, docs: QueryResult, reader: string | null) =>
    access.hidesFieldsIn(collection)
      ? docs.map((doc) => access.hiddenFields(reader, `${collection}/${doc.id}`))
      : null;
  const nothingHidden: readonly string[] = [];
  const wireResult = (
    collection: string,
    docs: QueryResult,
    hidden: (readonly string[])[] | null,
  ) => ({
    docs: docs.map((doc, i) => {
      const fields = hidden?.[i] ?? nothingHidden;
      return cachedPer(wireQueryDocuments, doc, fields.join(), () =>
        wireQueryDocument(collection, doc, fields),
      );
    }),
  });

  const snapshotText = snapshotEncoder();
  // The subscribers of one query group were all sent the same result before, so a result's
  // changes are worked out once, and encoded once for each set of hidden fields.
  const changesFrom = new WeakMap<
    QueryResult,
    { previous: QueryResult; changes: QueryChange[]; texts: Map<string, string> }
  >();
  const changesText = (
    collection: string,
    previous: QueryResult,
    next: QueryResult,
    reader: string | null,
  ): string => {
    let made = changesFrom.get(next);
    if (made?.previous !== previous) {
      made = { previous, changes: queryChanges(previous, next), texts: new Map() };
      changesFrom.set(next, made);
    }
    const { changes, texts } = made;
    const changed = changes.filter((change): change is StoredDocument => !Array.isArray(change));
    const hidden = hiddenIn(collection, changed, reader);
    const variant = hidden?.join("|") ?? "";
    let text = texts.get(variant);
    if (text === undefined) {
      const wire = wireResult(collection, changed, hidden).docs;
      let nextChanged = 0;
      const docs = changes.map((change) => (Array.isArray(change) ? change : wire[nextChanged++]));
      text = JSON.stringify({ docs } satisfies WireQueryChanges);
      texts.set(variant, text);
    }
    return text;
  };

  const documentPathArg = (session: ApiSession, args: JsonObject) => {
    const path = stringArg("firestore", args, "path");
    locateDocument(path);
    if (!access.canReadDocument(session.uid, path)) throw readDenied();
    if (session.uid !== null && !throttle.take(session.uid, path)) {
      throw firestoreError(
        CloudErrorCode.resourceExhausted,
        "Too many reads like this. Retry in a minute.",
      );
    }
    return path;
  };
  const queryArg = (session: ApiSession, args: JsonObject) => {
    const spec = decodeQuery(args.query);
    if (!access.canRunQuery(session.uid, spec)) throw readDenied();
    return spec;
  };

  return {
    "doc.get": (session, args) =>
      ownWrites.after(session, () => {
        const path = documentPathArg(session, args);
        return wireDocument(path, store.get(path), access.hiddenFields(session.uid, path));
      }),
    "doc.commit": async (session, args) => {
      const writes = arrayArg("firestore", args, "writes").map(writeArg);
      const reads = args.reads == null ? [] : arrayArg("firestore", args, "reads").map(readArg);
      await ownWrites.track(session, writer.commit(writes, reads, { uid: session.uid }));
      return null;
    },
    "doc.add": async (session, args) => {
      const collection = stringArg("firestore", args, "collection");
      const data = decodeWriteData(objectArg("firestore", args, "data"));
      return {
        id: await ownWrites.track(session, writer.add(collection, data, { uid: session.uid })),
      };
    },
    "query.get": (session, args) =>
      ownWrites.after(session, () => {
        const spec = queryArg(session, args);
        const docs = store.query(spec);
        return wireResult(spec.collection, docs, hiddenIn(spec.collection, docs, session.uid));
      }),
    "sub.document": (session, args) =>
      ownWrites.after(session, () => {
        const subscription = integerArg("firestore", args, "subscription");
        const path = documentPathArg(session, args);
        const hidden = access.hiddenFields(session.uid, path);
        return serveSubscription(
          session,
          subscription,
          liveQueries.watchDocument(path, session.uid),
          (record) => [
            "snapshot",
            snapshotText(record, hidden.join(), (shared) => wireDocument(path, shared, hidden)),
          ],
        );
      }),
    "sub.query": (session, args) =>
      ownWrites.after(session, () => {
        const subscription = integerArg("firestore", args, "subscription");
        const spec = queryArg(session, args);
        const { collection } = spec;
        // The result this subscriber was sent last: after the first, a client that takes
        // changes is sent only those.
        const takesChanges = args.changes === true;
        let sent: QueryResult | null = null;
        return serveSubscription(
          session,
          subscription,
          liveQueries.watchQuery(spec, session.uid),
          (docs) => {
            const previous = sent;
            sent = docs;
            if (previous === null || !takesChanges) {
              const hidden = hiddenIn(collection, docs, session.uid);
              return [
                "snapshot",
                snapshotText(docs, hidden?.join("|") ?? "", (shared) =>
                  wireResult(collection, shared, hidden),
                ),
              ];
            }
            return ["changes", changesText(collection, previous, docs, session.uid)];
          },
        );
      }),
  };
}
