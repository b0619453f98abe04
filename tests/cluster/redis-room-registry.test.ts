import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { DownEventName } from "#shared/signaling/signaling-events.ts";
import { RedisRoomRegistry } from "../../src/server/signaling/redis-room-registry";
import { roomsClient, type RoomsClient } from "../../src/server/signaling/redis-room-scripts";
import { connectionKey, type ConnectionKey } from "../../src/server/signaling/room-registry";
import { RecordingLogger } from "../support/recording-logger";
import { startRedisServer, type RunningRedis } from "../support/redis-server";

// The shared rooms against a real Redis, below the signaling server: one registry as node n1,
// and a bare link standing in for other nodes.

let redis: RunningRedis;
let other: RoomsClient;
let node: {
  registry: RedisRoomRegistry;
  commands: RoomsClient;
  subscriber: RoomsClient;
  logger: RecordingLogger;
  heard: [ConnectionKey[], DownEventName, unknown][];
  resets: number;
  nextReset: Promise<void>;
};

beforeAll(async () => {
  redis = await startRedisServer();
  other = roomsClient(redis.url);
});

afterAll(async () => {
  other.disconnect();
  await redis.stop();
});

beforeEach(async () => {
  const commands = roomsClient(redis.url, { lazyConnect: true });
  const subscriber = roomsClient(redis.url, { lazyConnect: true });
  await Promise.all([commands.connect(), subscriber.connect()]);
  const logger = new RecordingLogger();
  let resetHeard = () => {};
  const heard: typeof node.heard = [];
  const registry = new RedisRoomRegistry(
    {
      delivery: { deliver: (keys, event, data) => heard.push([[...keys], event, data]) },
      resetLocalSockets: () => {
        node.resets++;
        resetHeard();
        node.nextReset = new Promise((resolve) => (resetHeard = resolve));
      },
    },
    { commands, subscriber, nodeId: "n1", logger, heartbeatMs: 50 },
  );
  node = {
    registry,
    commands,
    subscriber,
    logger,
    heard,
    resets: 0,
    nextReset: new Promise((resolve) => (resetHeard = resolve)),
  };
  await registry.listening;
});

afterEach(async () => {
  await node.registry.close();
  node.commands.disconnect();
  node.subscriber.disconnect();
  await other.flushall();
});

const alpha = connectionKey("n1", "s1");

it.each(["../c1", "c1:owner", "c 1", "", "x".repeat(129)])(
  "makes no key of the channel id %j",
  async (channelId) => {
    await node.registry.update("c1", { kind: "join", connection: alpha, uid: "a", codename: "A" });
    await expect(
      node.registry.update(channelId, { kind: "depart", connection: alpha }),
    ).rejects.toThrow("A channel id is letters, digits, _ and -.");
    await node.registry.settled();
    expect((await other.keys("vexor:room:*")).sort()).toEqual([
      "vexor:room:c1",
      "vexor:room:c1:owner",
    ]);
  },
);

it("runs a room it claimed in memory, records it every turn, and lets it go once empty", async () => {
  const joined = node.registry.update("c1", {
    kind: "join",
    connection: alpha,
    uid: "a",
    codename: "A",
  });
  // Claimed first, so answered later; the server waits for a socket's join before its next step.
  expect(joined).toBeInstanceOf(Promise);
  await joined;
  await node.registry.settled();
  // Owned now: the next step is taken at once.
  expect(
    node.registry.update("c1", {
      kind: "event",
      connection: alpha,
      event: "request-transmit",
      payload: {},
    }),
  ).toBeNull();
  await node.registry.settled();
  expect(await other.get("vexor:room:c1:owner")).toBe("n1");
  expect(JSON.parse((await other.get("vexor:room:c1")) ?? "null")).toEqual({
    peers: [{ uid: "a", codename: "A", connection: alpha }],
    floorHolder: "a",
    openMicrophones: [],
  });
  expect(await other.smembers("vexor:node:n1:owned")).toEqual(["c1"]);

  node.registry.update("c1", { kind: "depart", connection: alpha });
  await node.registry.settled();
  expect(await other.keys("vexor:room:*")).toEqual([]);
  expect(await other.smembers("vexor:node:n1:owned")).toEqual([]);
});

/** Mail as another node would send it to n1. */
const mail = (message: string) => other.spublish("vexor:mail:n1", message);

it("drops mail that is not what a node sends, with a warning, and keeps serving", async () => {
  const bad = [
    "not json",
    JSON.stringify({ from: "n2" }),
    JSON.stringify(["n2", [["deliver", ["s1"], "no-such-event", {}]]]),
    JSON.stringify(["n2", [["deliver", ["s1"], "transmitter-changed", { uid: 7 }]]]),
    JSON.stringify(["n2", [["step", 1, "c1", { kind: "join", connection: "n2", uid: "b" }]]]),
    JSON.stringify(["n2", [["answer", "one", null]]]),
  ];
  for (const message of bad) await mail(message);
  // A step for another node's socket is refused to its sender.
  await mail(JSON.stringify(["n2", [["step", 1, "c1", { kind: "depart", connection: "n3/s9" }]]]));
  await mail(JSON.stringify(["n2", [["deliver", ["s1"], "transmitter-changed", null]]]));
  await node.registry.settled();
  expect(node.heard).toEqual([[[alpha], "transmitter-changed", null]]);
  expect(node.logger.at("warn").map((entry) => entry.message)).toEqual([
    "a malformed message reached this node's mail",
    "a malformed message reached this node's mail",
    ...Array(4).fill("a malformed entry reached this node's mail"),
  ]);
});

/** What n1 mails to n2, as n2 would hear it. */
async function n2Hears() {
  const heard: unknown[] = [];
  const listener = roomsClient(redis.url);
  listener.on("smessage", (_channel: string, message: string) => heard.push(JSON.parse(message)));
  await listener.ssubscribe("vexor:mail:n2");
  await other.set("vexor:node:n2", "1", "PX", 60_000);
  return { heard, stop: () => listener.disconnect() };
}

it("takes a step sent by another node and answers it behind that node's deliveries", async () => {
  const n2 = await n2Hears();
  try {
    await node.registry.update("c1", { kind: "join", connection: alpha, uid: "a", codename: "A" });
    await mail(
      JSON.stringify([
        "n2",
        [["step", 7, "c1", { kind: "join", connection: "n2/s2", uid: "b", codename: "B" }]],
      ]),
    );
    await expect.poll(() => n2.heard).toHaveLength(1);
    expect(n2.heard[0]).toEqual([
      "n1",
      [
        ["deliver", ["s2"], "existing-peers", [{ uid: "a", codename: "A" }]],
        ["answer", 7, null],
      ],
    ]);
    expect(node.heard.at(-1)).toEqual([[alpha], "peer-joined", { uid: "b", codename: "B" }]);
  } finally {
    n2.stop();
  }
});

it("sends a step for a room a live node runs on to that node, and claims one whose node is gone", async () => {
  const n2 = await n2Hears();
  try {
    await other.set("vexor:node:n3", "1", "PX", 60_000);
    await other.set("vexor:room:c2:owner", "n3");
    await other.set("vexor:room:c3:owner", "n4");
    const record = {
      peers: [{ uid: "d", codename: "D", connection: "n4/s4" }],
      floorHolder: "d",
      openMicrophones: [],
    };
    await other.set("vexor:room:c3", JSON.stringify(record));
    await mail(
      JSON.stringify([
        "n2",
        [
          ["step", 1, "c2", { kind: "depart", connection: "n2/s2" }],
          ["step", 2, "c3", { kind: "join", connection: "n2/s2", uid: "b", codename: "B" }],
        ],
      ]),
    );
    await expect
      .poll(() => n2.heard.flatMap((message) => (message as [string, unknown[]])[1]))
      .toEqual([
        ["moved", 1, "n3"],
        // n4 left no heartbeat: its agent is taken out of the room it ran, freeing the floor.
        ["deliver", ["s2"], "existing-peers", []],
        ["answer", 2, null],
      ]);
    expect(await other.get("vexor:room:c3:owner")).toBe("n1");
    expect((await node.registry.snapshot("c3")).floorHolder).toBeNull();
  } finally {
    n2.stop();
  }
});

it("takes a node whose heartbeat ran out out of its rooms, and rejoins its own sockets when taken for dead", async () => {
  await node.registry.update("c1", { kind: "join", connection: alpha, uid: "a", codename: "A" });
  // n2 beat once, joined through n1, and went silent.
  await other.set("vexor:node:n2", "1", "PX", 200);
  await other.sadd("vexor:nodes", "n2");
  await mail(
    JSON.stringify([
      "n2",
      [["step", 1, "c1", { kind: "join", connection: "n2/s2", uid: "b", codename: "B" }]],
    ]),
  );
  await expect
    .poll(async () => (await node.registry.snapshot("c1")).peers.map((peer) => peer.uid))
    .toEqual(["a", "b"]);
  await expect
    .poll(async () => (await node.registry.snapshot("c1")).peers.map((peer) => peer.uid), {
      timeout: 5_000,
    })
    .toEqual(["a"]);
  expect(node.heard.at(-1)).toEqual([[alpha], "peer-left", { uid: "b", codename: "B" }]);
  await expect.poll(() => other.sismember("vexor:nodes", "n2")).toBe(0);

  // Now n1's own key runs out as if it had been away: its sockets are cut to rejoin.
  await other.del("vexor:node:n1");
  await node.nextReset;
  expect(node.resets).toBe(1);
});
