import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import type { AccessRules } from "../access-rules";
import { createDocumentHandlers } from "./document-handlers";
import { DocumentStore } from "./document-store";
import { LiveQueries } from "./live-queries";

export interface DocumentBackendOptions {
  db: SqliteDatabase;
  rules: AccessRules;
  /** The clock that stamps server timestamps; the system's by default. */
  now?: () => number;
}

export interface DocumentBackend {
  store: DocumentStore;
  liveQueries: LiveQueries;
  handlers: ApiHandlers;
}

/** The document store, its live queries and their /api operations, over one database. */
export function createDocumentBackend({
  db,
  rules,
  now = Date.now,
}: DocumentBackendOptions): DocumentBackend {
  const store = new DocumentStore(db, rules, now);
  const liveQueries = new LiveQueries(store);
  return { store, liveQueries, handlers: createDocumentHandlers(store, liveQueries) };
}
