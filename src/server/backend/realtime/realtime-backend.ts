import type { ApiHandlers } from "../../api/api-server";
import type { SqliteDatabase } from "../../storage/database";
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
  return { store, handlers: createRealtimeHandlers(store, rules, now) };
}
