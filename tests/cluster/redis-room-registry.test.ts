import { afterAll, beforeAll, expect, it } from "vitest";
import { createClient } from "redis";
import {
  RedisRoomRegistry,
  type RedisClient,
} from "../../src/server/signaling/redis-room-registry";
import { connectionKey } from "../../src/server/signaling/room-registry";
import { RecordingLogger } from "../support/recording-logger";
import { startRedisServer, type RunningRedis } from "../support/redis-server";

// The shared rooms against a real Redis, below the signaling server.

let redis: RunningRedis;
let commands: RedisClient;
let subscriber: RedisClient;
let registry: RedisRoomRegistry;

beforeAll(async () => {
  redis = await startRedisServer();
  commands = createClient({ url: redis.url });
  subscriber = commands.duplicate();
  await Promise.all([commands.connect(), subscriber.connect()]);
  registry = new RedisRoomRegistry(
    { delivery: { deliver: () => {} }, resetLocalSockets: () => {} },
    { commands, subscriber, nodeId: "n1", logger: new RecordingLogger() },
  );
});

afterAll(async () => {
  await registry.close();
  commands.destroy();
  subscriber.destroy();
  await redis.stop();
});

it("lets go of the room at once when a step fails, and keeps nothing of it", async () => {
  await registry.update("c1", (room) => room.join(connectionKey("n1", "s1"), "a", "ALPHA"));
  await expect(
    registry.update("c1", (room) => {
      room.join(connectionKey("n1", "s2"), "b", "BRAVO");
      throw new Error("a step that fails");
    }),
  ).rejects.toThrow("a step that fails");
  expect(await commands.get("vexor:room:c1:lock")).toBeNull();
  expect((await registry.snapshot("c1")).peers).toEqual([{ uid: "a", codename: "ALPHA" }]);
});

it.each(["../c1", "c1:lock", "c 1", "", "x".repeat(129)])(
  "makes no key of the channel id %j",
  async (channelId) => {
    await expect(registry.update(channelId, () => null)).rejects.toThrow(
      "A channel id is letters, digits, _ and -.",
    );
    expect(await commands.keys("vexor:room:*")).toEqual(["vexor:room:c1"]);
  },
);
