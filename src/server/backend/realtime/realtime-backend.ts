import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
import { PersistedDisconnects } from "./persisted-disconnects";
import { createRealtimeHandlers, type RealtimeRules } from "./realtime-handlers";
import { RealtimeStore } from "./realtime-store";

export interface RealtimeBackendOptions {
  db: SqliteDatabase;
  rules: RealtimeRules;
  /** The server's clock, read for every server timestamp. */
  now?: () => Date;
}

export interface RealtimeBackend {
  store: RealtimeStore;
  handlers: ApiHandlers;
}

/** Realtime paths for the node: the store over its database, and the /api operations on it. */
export function createRealtimeBackend({
  db,
  rules,
  now = () => new Date(),
}: RealtimeBackendOptions): RealtimeBackend {
  const store = new RealtimeStore(db);
  const disconnects = new PersistedDisconnects(db);
  // Before any link can register anew: every registration stored now belongs to a link that
  // ended with the node's previous run.
  disconnects.runLeftOver(store, now());
  return { store, handlers: createRealtimeHandlers(store, rules, now, disconnects) };
}
