/*
 * Plays one scenario against real server processes: two agents meet in a channel through different
 * nodes, the floor holder's process is killed, and the other agent must see the floor freed, see
 * the peer leave and then win the floor. The setup hook fills the shared Redis and node variables
 * that the account helper and the test read. Whatever they open is pushed to a shared list of
 * closers, which teardown runs before it stops the processes and Redis.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { FieldValue } from "#shared/backend/values.ts";
import { nightOwlsChannel } from "../support/channel-fixture";
import { MemoryTokenStore } from "../support/memory-token-store";
import { nodeBackendClient } from "../support/node-backend-client";
import { startRedisServer, type RunningRedis } from "../support/redis-server";
import { SocketIoRoomClient } from "../support/socket-io-room-client";
import { VexorNodeProcess } from "../support/vexor-node-process";

// Two whole node processes behind one Redis, on one data folder as behind one backend: one is
// killed outright while its agent holds the floor, and the other carries the room on.

const dataDir = mkdtempSync(join(tmpdir(), "vexor-cluster-"));
let redis: RunningRedis;
let nodes: VexorNodeProcess[];
const closers: (() => unknown)[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  const env = { VEXOR_REDIS_URL: redis.url };
  nodes = [await VexorNodeProcess.start(dataDir, env), await VexorNodeProcess.start(dataDir, env)];
});

afterAll(async () => {
  // Newest first, so the sockets close before the backend clients that were opened ahead of them.
  for (const close of closers.reverse()) await close();
  await Promise.all(nodes.map((node) => node.kill()));
  await redis.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function agent(email: string) {
  const tokens = new MemoryTokenStore(null);
  // Both accounts are made through the first node; ink's token then works on the second because
  // the nodes share one data folder.
  const backend = nodeBackendClient(nodes[0].apiUrl, tokens);
  closers.push(() => backend.close());
  const { account } = await backend.auth.createAccount(email, "correct horse");
  return { backend, uid: account.uid, token: tokens.saved.at(-1) as string };
}

it("frees the floor and the room of a node killed outright, within the heartbeat window", async () => {
  const ghost = await agent("ghost@vexor.test");
  const ink = await agent("ink@vexor.test");
  const channelId = await ghost.backend.documents.add("channels", nightOwlsChannel(ghost.uid));
  await ghost.backend.documents.update(`channels/${channelId}`, {
    members: FieldValue.arrayUnion(ink.uid),
  });
  const [doomed, survivor] = nodes;
  const open = async (node: VexorNodeProcess, token: string) => {
    const socket = await SocketIoRoomClient.open(`http://127.0.0.1:${node.port}`, token, channelId);
    closers.push(() => socket.close());
    return socket;
  };
  const ghostSocket = await open(doomed, ghost.token);
  const inkSocket = await open(survivor, ink.token);
  const ghostPeer = { uid: ghost.uid, codename: "GHOST_07" };

  ghostSocket.send("join-room", ghostPeer);
  // Waiting here fixes the join order: ghost finds an empty room, and ink's list then holds
  // exactly ghost.
  await expect.poll(() => ghostSocket.take()).toEqual([["existing-peers", []]]);
  inkSocket.send("join-room", { uid: ink.uid, codename: "INK_01" });
  await expect.poll(() => inkSocket.take()).toEqual([["existing-peers", [ghostPeer]]]);
  ghostSocket.send("request-transmit", ghostPeer);
  await expect.poll(() => inkSocket.take()).toEqual([["transmitter-changed", ghostPeer]]);

  // SIGKILL cannot be caught, so the node gets no chance to say goodbye and the survivor has to
  // notice by itself.
  await doomed.kill("SIGKILL");
  // The dead node's key lasts 6 s and the survivor looks every 2 s.
  await expect
    .poll(() => inkSocket.peek(), { timeout: 20_000 })
    .toEqual([
      ["transmitter-changed", null],
      ["peer-left", ghostPeer],
    ]);
  // Peeking left both events queued until they had arrived together; this empties the queue for
  // the next check.
  inkSocket.take();

  // The room goes on: the survivor's agent takes the floor.
  inkSocket.send("request-transmit", { uid: ink.uid, codename: "INK_01" });
  await expect
    .poll(() => inkSocket.take())
    .toEqual([["transmitter-changed", { uid: ink.uid, codename: "INK_01" }]]);
});
