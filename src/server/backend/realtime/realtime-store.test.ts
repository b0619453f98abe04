import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CloudError } from "#shared/backend/cloud-error.ts";
import { ServerValue, type RealtimeValue } from "#shared/backend/values.ts";
import { openDatabase, type SqliteDatabase } from "../../storage/database";
import { RealtimeStore } from "./realtime-store";

const at = new Date(1_766_223_667_250);
let dataDirs: string[] = [];
let databases: SqliteDatabase[] = [];

function openStore(dataDir = mkdtempSync(join(tmpdir(), "vexor-realtime-"))) {
  if (!dataDirs.includes(dataDir)) dataDirs.push(dataDir);
  const db = openDatabase(dataDir);
  databases.push(db);
  return { store: new RealtimeStore(db), db, dataDir };
}

afterEach(() => {
  for (const db of databases) if (db.open) db.close();
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
  databases = [];
  dataDirs = [];
});

describe("RealtimeStore", () => {
  it("lands a multi-child update together, stamped with server time, and tells a watcher once", () => {
    const { store } = openStore();
    store.update("presence/u1", { online: false }, at);
    const seen: RealtimeValue[] = [];
    store.watch("presence", (value) => seen.push(value));

    store.update(
      "presence",
      {
        "u1/online": true,
        "u1/lastSeen": ServerValue.timestamp,
        u2: { online: true, devices: { d1: { since: ServerValue.timestamp } } },
      },
      at,
    );

    expect(seen).toEqual([
      { u1: { online: false } },
      {
        u1: { online: true, lastSeen: at.getTime() },
        u2: { online: true, devices: { d1: { since: at.getTime() } } },
      },
    ]);
  });

  describe("tells each watcher only of writes that change its value", () => {
    const watched = ["presence", "presence/u1", "presence/u1/online"];

    it.each<[string, string, Record<string, RealtimeValue>, string[]]>([
      ["a leaf below all of them", "presence", { "u1/online": false }, watched],
      ["a sibling of the deepest", "presence/u1", { lastSeen: 6 }, ["presence", "presence/u1"]],
      [
        "an ancestor replaced, the deepest value kept",
        "presence",
        { u1: { online: true, lastSeen: 7 } },
        ["presence", "presence/u1"],
      ],
      ["a leaf turned into a map", "presence/u1/online", { since: 3 }, watched],
      ["another agent removed", "presence", { u2: null }, ["presence"]],
      ["the same map again", "presence", { u1: { online: true, lastSeen: 5 } }, []],
      ["an unrelated path", "rooms/r1", { open: true }, []],
    ])("%s", (_name, path, children, told) => {
      const { store } = openStore();
      store.update("presence", { u1: { online: true, lastSeen: 5 }, u2: { online: true } }, at);
      const calls: [string, RealtimeValue][] = [];
      for (const watchedPath of watched) {
        store.watch(watchedPath, (value) => calls.push([watchedPath, value]));
      }
      calls.length = 0;

      store.update(path, children, at);

      expect(calls).toEqual(told.map((watchedPath) => [watchedPath, store.get(watchedPath)]));
    });
  });

  it("gives a watcher the current value at once, and nothing after its cancel", () => {
    const { store } = openStore();
    store.update("presence/u1", { online: true }, at);
    const seen: RealtimeValue[] = [];
    const cancel = store.watch("presence/u1/online", (value) => seen.push(value));
    cancel();
    store.update("presence/u1", { online: false }, at);
    expect(seen).toEqual([true]);
  });

  it.each<[string, Record<string, RealtimeValue>, RealtimeValue]>([
    ["null removes a child", { "u1/online": null }, { u2: { online: true } }],
    ["removing the last child removes its parent", { "u1/online": null, u2: null }, null],
    ["an empty map is no value", { u1: {}, u2: { online: {} } }, null],
    [
      "nulls inside a value are dropped",
      { u1: { online: null, lastSeen: 9 } },
      { u1: { lastSeen: 9 }, u2: { online: true } },
    ],
  ])("%s", (_name, children, expected) => {
    const { store } = openStore();
    store.update("presence", { u1: { online: true }, u2: { online: true } }, at);
    store.update("presence", children, at);
    expect(store.get("presence")).toEqual(expected);
  });

  it("reads back from SQLite what it held before the database was closed", () => {
    const first = openStore();
    const writes: [string, Record<string, RealtimeValue>][] = [
      ["presence/u1", { online: true, lastSeen: 5, devices: ["phone", { kind: "pwa" }] }],
      ["presence/u1/online", { since: 3 }],
      // The leaf the map replaced must not come back with the map gone.
      ["presence/u1/online", { since: null }],
      ["presence/u2", { online: true, name: "ghost" }],
      ["presence", { u2: "gone", u3: { online: false } }],
      ["presence/u3", { online: null }],
    ];
    for (const [path, children] of writes) first.store.update(path, children, at);
    const held = first.store.get("presence");
    first.db.close();

    const reopened = openStore(first.dataDir);
    expect(reopened.store.get("presence")).toEqual(held);
    expect(held).toEqual({
      u1: { lastSeen: 5, devices: ["phone", { kind: "pwa" }] },
      u2: "gone",
    });
  });

  it("keeps keys that name object internals as plain children, across a reopen", () => {
    const first = openStore();
    first.store.update("x", JSON.parse('{"__proto__": {"constructor": 1}}'), at);
    expect(first.store.get("y/constructor")).toBeNull();
    first.db.close();
    expect(openStore(first.dataDir).store.get("x")).toEqual(
      JSON.parse('{"__proto__": {"constructor": 1}}'),
    );
  });

  const deeplyNested = (levels: number) => {
    let value: RealtimeValue = 1;
    for (let i = 0; i < levels; i++) value = { deeper: value };
    return value;
  };

  it.each<[string, string, Record<string, unknown>]>([
    ["an empty path", "", { online: true }],
    ["an empty segment", "presence//u1", { online: true }],
    ["a dot in the path", "presence/u1.x", { online: true }],
    ["a path over 768 bytes", `presence/${"é".repeat(380)}`, { online: true }],
    ["# in a child path", "presence", { "u#1/online": true }],
    ["$ in a key of a value", "presence", { u1: { $online: true } }],
    ["[ in a key of a value", "presence", { u1: { "on[line": true } }],
    ["a control character in a key", "presence", { u1: { "on\u0007line": true } }],
    [
      "a child written with a child of it",
      "presence",
      { u1: { online: true }, "u1/online": false },
    ],
    ["a number that is not finite", "presence", { u1: { online: Number.NaN } }],
    ["an infinite number in a list", "presence", { u1: { seen: [1, Number.POSITIVE_INFINITY] } }],
    ["an unknown server value", "presence", { u1: { online: { ".sv": "increment" } } }],
    ["a value nested past 32 levels", "presence", { u1: deeplyNested(33) }],
    ["no value at all", "presence", { u1: undefined }],
    ["an object that is no map", "presence", { u1: new Date(0) }],
  ])("refuses %s with invalid-argument and writes nothing", (_name, path, children) => {
    const { store } = openStore();
    store.update("presence", { u0: { online: true } }, at);
    const write = () => store.update(path, { "u9/online": true, ...children }, at);
    expect(write).toThrow(
      expect.objectContaining({ service: "database", code: "invalid-argument" }),
    );
    expect(write).toThrow(CloudError);
    expect(store.get("presence")).toEqual({ u0: { online: true } });
  });

  it("allows a value nested exactly 32 levels", () => {
    const { store } = openStore();
    store.update("presence", { u1: deeplyNested(32) }, at);
    expect(store.get("presence/u1")).toEqual(deeplyNested(32));
  });
});
