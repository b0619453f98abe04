import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json.ts";
import { ConnectionSession } from "../../api/api-session";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { createRealtimeBackend } from "./realtime-backend";

const offline = { online: false, lastSeen: { ".sv": "timestamp" } };
let dataDir: string;
let databases: SqliteDatabase[] = [];

/** One run of the node's realtime backend over the test's SQLite file, its clock at `millis`. */
function startRun(millis: number) {
  const db = openDatabase(dataDir);
  databases.push(db);
  const { store, handlers } = createRealtimeBackend({
    db,
    rules: { canReadRealtime: () => true, canWriteRealtime: () => true },
    now: () => new Date(millis),
  });
  return {
    store,
    db,
    /** A new link, as the /api server makes one per WebSocket. */
    link() {
      const session = new ConnectionSession("127.0.0.1", { send: () => {}, close: () => {} });
      return {
        session,
        onDisconnect: (path: string, children: JsonObject) =>
          handlers["rt.onDisconnect"](session, { path, children }),
      };
    },
  };
}

/** Ends the run the way kill -9 does: no link hears of it. */
function kill(run: ReturnType<typeof startRun>) {
  run.db.close();
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "vexor-disconnects-"));
});

afterEach(() => {
  for (const db of databases) if (db.open) db.close();
  databases = [];
  rmSync(dataDir, { recursive: true, force: true });
});

describe("on-disconnect updates across a restart of the node", () => {
  it("runs those of the links open at a kill when the node starts, timed then, and only once", () => {
    const first = startRun(1_000);
    first.store.update("presence/u1", { online: true, lastSeen: 1_000 }, new Date(1_000));
    first.link().onDisconnect("presence/u1", offline);
    first.link().onDisconnect("presence/u2", { online: false });
    kill(first);

    const second = startRun(5_000);
    expect(second.store.get("presence")).toEqual({
      u1: { online: false, lastSeen: 5_000 },
      u2: { online: false },
    });
    second.store.update("presence/u1", { online: true }, new Date(5_000));
    kill(second);

    expect(startRun(9_000).store.get("presence/u1/online")).toBe(true);
  });

  it("forgets a registration once its link has ended, whether it ran or another link held on", () => {
    const first = startRun(1_000);
    const [firstTab, secondTab, lastTab] = [first.link(), first.link(), first.link()];
    firstTab.onDisconnect("presence/u1", { online: false, closedBy: "first" });
    secondTab.onDisconnect("presence/u1", { online: false, closedBy: "second" });
    firstTab.onDisconnect("presence/u2", offline);
    firstTab.session.end();
    secondTab.session.end();
    expect(first.store.get("presence")).toEqual({
      u1: { online: false, closedBy: "second" },
      u2: { online: false, lastSeen: 1_000 },
    });
    first.store.update("presence", { "u1/online": true, "u2/online": true }, new Date(1_000));
    lastTab.onDisconnect("presence/u2", { online: false });
    kill(first);

    expect(startRun(5_000).store.get("presence")).toEqual({
      u1: { online: true, closedBy: "second" },
      u2: { online: false, lastSeen: 1_000 },
    });
  });

  it("runs one update per path held by several links at the kill, the latest registered", () => {
    const first = startRun(1_000);
    first.store.update("presence/u1", { online: true, tabs: { a: true, b: true } }, new Date(0));
    first.link().onDisconnect("presence/u1", { online: false, "tabs/a": null });
    first.link().onDisconnect("presence/u1", { online: false, "tabs/b": null });
    kill(first);

    // As when links end one by one, only one of their updates runs.
    expect(startRun(5_000).store.get("presence/u1")).toEqual({
      online: false,
      tabs: { a: true },
    });
  });

  it("starts past a stored registration it cannot read, running the others", () => {
    const first = startRun(1_000);
    first.link().onDisconnect("presence/u1", offline);
    first.db.prepare("UPDATE realtime_disconnects SET children = ?").run("{not json");
    first.link().onDisconnect("presence/u2", offline);
    kill(first);

    expect(startRun(5_000).store.get("presence")).toEqual({
      u2: { online: false, lastSeen: 5_000 },
    });
  });
});
