import type { ApiOperation } from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { integerArg, objectArg, stringArg } from "../../api/api-args";
import type { ApiHandler, ApiHandlers } from "../../api/api-server";
import type { ApiSession } from "../../api/api-session";
import type { JsonObject } from "#shared/json.ts";
import type { AccessRules } from "../access-rules";
import { parseRealtimePath } from "./realtime-paths";
import { DisconnectHolds } from "./disconnect-holds";
import type { PersistedDisconnects } from "./persisted-disconnects";
import type { RealtimeStore } from "./realtime-store";
import { parseRealtimeUpdate, type RealtimeUpdate } from "./realtime-update";

export type RealtimeRules = Pick<AccessRules, "canReadRealtime" | "canWriteRealtime">;

function denied(path: string): CloudError {
  return new CloudError(
    "database",
    CloudErrorCode.permissionDenied,
    `No access to ${JSON.stringify(path)}.`,
  );
}

/** The /api operations on realtime paths. */
export function createRealtimeHandlers(
  store: RealtimeStore,
  rules: RealtimeRules,
  now: () => Date,
  disconnects: PersistedDisconnects,
): ApiHandlers {
  const holds = new DisconnectHolds<ApiSession>();
  const permittedUpdate = (session: ApiSession, args: JsonObject): RealtimeUpdate => {
    const update = parseRealtimeUpdate(
      stringArg("database", args, "path"),
      objectArg("database", args, "children"),
    );
    for (const { path, value } of update) {
      if (!rules.canWriteRealtime(session.uid, path, value)) throw denied(path);
    }
    return update;
  };

  const handlers = {
    "rt.update": (session, args) => {
      store.apply(permittedUpdate(session, args), now());
      return null;
    },
    // Access is decided now, for the agent signed in now; the time is taken when it runs, and
    // it runs only once no other link still holds an update for the same path. It is stored
    // before it is held, and forgotten only after it ran: a node killed in between, or a run
    // that failed, runs it when the node starts again.
    "rt.onDisconnect": (session, args) => {
      const update = permittedUpdate(session, args);
      const path = parseRealtimePath(stringArg("database", args, "path")).join("/");
      const stored = disconnects.add(path, update);
      holds.hold(path, session);
      session.onEnd(() => {
        if (holds.release(path, session)) store.apply(update, now());
        disconnects.remove(stored);
      });
      return null;
    },
    "sub.realtime": (session, args) => {
      const subscription = integerArg("database", args, "subscription");
      const path = parseRealtimePath(stringArg("database", args, "path")).join("/");
      if (!rules.canReadRealtime(session.uid, path)) throw denied(path);
      // Registered before the watch starts, so a refused number never sees a value.
      let cancel: (() => void) | null = null;
      session.addSubscription(subscription, () => cancel?.());
      cancel = store.watch(path, (value) => session.push({ subscription, value }));
      return null;
    },
  } satisfies Partial<Record<ApiOperation, ApiHandler>>;
  return handlers;
}
