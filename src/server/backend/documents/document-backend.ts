import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import type { AccessRules } from "../access-rules";
import { createDocumentHandlers } from "./document-handlers";
import { DocumentStore } from "./document-store";
import { LiveQueries } from "./live-queries";
import { ReadThrottle, type ReadRate } from "./read-throttle";

export interface DocumentBackendOptions {
  db: SqliteDatabase;
  rules: AccessRules;
  /** The clock that stamps server timestamps; the system's by default. */
  now?: () => number;
  /** Collections whose reads by id an agent may make only at a bounded rate; none by default. */
  readRates?: Readonly<Record<string, ReadRate>>;
  /** An account's e-mail address, for the rules on new profiles; none by default. */
  emailOf?: (uid: string) => string | null;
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
  readRates = {},
  emailOf,
}: DocumentBackendOptions): DocumentBackend {
  const store = new DocumentStore(db, rules, now, emailOf);
  const liveQueries = new LiveQueries(store);
  const throttle = new ReadThrottle(readRates, now);
  return { store, liveQueries, handlers: createDocumentHandlers(store, liveQueries, throttle) };
}
