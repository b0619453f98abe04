/*
 * Tests rooms whose agents are spread over several signaling servers that share one Redis. Helpers
 * start nodes, open sockets for actors and wait for both sides to settle; each test then compares
 * the exact events that the sockets collected. Nodes, clients and revoked tokens live in
 * module-level state, which is reset after each test together with the Redis data. A test that
 * closes a node itself must also take it off the node list.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Redis } from "ioredis";
import { CloudSignalingServer } from "../../src/server/signaling/cloud-signaling-server";
import { roomsUnavailableReason } from "../../src/server/signaling/room-registry";
import { redisSignaling, type RedisSignaling } from "../../src/server/signaling/redis-signaling";
import { RecordingLogger } from "../support/recording-logger";
import { startRedisServer, type RunningRedis } from "../support/redis-server";
import { roomScenarios } from "../support/room-scenarios";
import { peer, runRoomScript } from "../support/room-script";
import { SocketIoRoomClient, answerSyncsWhenHandled } from "../support/socket-io-room-client";

// Nodes sharing channels' rooms through one real Redis: each node is a signaling server of its
// own in this process, with its own Redis links, and agents are spread over them.

const channel = "night-owls";
const revokedTokens = new Set<string>();
const admission = {
  // The uid is the token without its six-character prefix: "token-a" gives "a". A revoked token,
  // or one without the prefix, gives null.
  uidForToken: (token: string) =>
    token.startsWith("token-") && !revokedTokens.has(token) ? token.slice(6) : null,
  isMember: (channelId: string, uid: string) => channelId === channel && uid !== "outsider",
};

interface ClusterNode {
  signaling: CloudSignalingServer;
  url: string;
  close(): Promise<void>;
  /** Drops its Redis links without a word, as a node that hangs or dies would. */
  fallSilent(): Promise<void>;
}

let redis: RunningRedis;
let nodes: ClusterNode[] = [];
let clients: SocketIoRoomClient[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
});

afterAll(async () => {
  await redis.stop();
});

afterEach(async () => {
  // Clients go first and Redis is flushed last, once the nodes are closed, so that no node of the
  // finished test can write into the emptied store.
  for (const opened of clients) opened.socket.disconnect();
  clients = [];
  revokedTokens.clear();
  await Promise.all(nodes.map((node) => node.close()));
  nodes = [];
  // Each test starts from an empty Redis.
  const flusher = new Redis(redis.url);
  await flusher.flushall();
  await flusher.quit();
});

async function startNode(
  url = redis.url,
  options: { heartbeatMs?: number; nodeTtlMs?: number } = {},
) {
  const http: HttpServer = createServer();
  const shared: RedisSignaling = redisSignaling(url, new RecordingLogger(), options);
  const signaling = new CloudSignalingServer(http, admission, shared.options);
  answerSyncsWhenHandled(signaling);
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  // A node is handed out only when its HTTP port is listening and its Redis side reports ready, so
  // tests never race its startup.
  await shared.ready;
  // Set by the silent path, so that the cleanup after the test does not close the same Redis links
  // a second time.
  let linksClosed = false;
  const node: ClusterNode = {
    signaling,
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    // Signaling closes while the Redis links are still open; the links follow.
    async close() {
      await signaling.close();
      if (!linksClosed) await shared.close();
    },
    // Only the links go: the signaling server and its client sockets stay up, unlike in an orderly
    // close.
    async fallSilent() {
      linksClosed = true;
      await shared.close();
    },
  };
  nodes.push(node);
  return node;
}

/** An actor with a number after its letter ("b2") is the same agent on another device. */
async function client(node: ClusterNode, actor: string) {
  // Trailing digits are cut from the actor's name, so "b" and "b2" both connect with "token-b" and
  // count as one agent with two sockets.
  const opened = await SocketIoRoomClient.open(
    node.url,
    `token-${actor.replace(/\d+$/, "")}`,
    channel,
  );
  clients.push(opened);
  return opened;
}

/** Both sides' syncs, twice: the second begins once every step the first waited on is done. */
async function settle(...sockets: SocketIoRoomClient[]) {
  for (const round of [1, 2]) {
    void round;
    await Promise.all(sockets.map((socket) => socket.sync()));
  }
}

/** Agent a on the first node, then b on the second, both in the room: the first node runs it. */
async function joinedOnTwo(first: ClusterNode, second: ClusterNode) {
  const alpha = await client(first, "a");
  const bravo = await client(second, "b");
  alpha.send("join-room", peer("a"));
  // Alpha's join must be handled before bravo's is sent, or the second node could take the first
  // step in the room and run it instead.
  await alpha.sync();
  bravo.send("join-room", peer("b"));
  await settle(alpha, bravo);
  return [alpha, bravo] as const;
}

describe("rooms shared by nodes through Redis", () => {
  it.each(roomScenarios)("%s (agents on two nodes)", async (_name, _pin, actors, steps) => {
    const spread = [await startNode(), await startNode()];
    const room: Record<string, SocketIoRoomClient> = {};
    // Actors alternate by index: the first and third land on node 0, the second and fourth on node
    // 1.
    for (const [i, actor] of actors.entries()) room[actor] = await client(spread[i % 2], actor);
    await runRoomScript(room, steps, () => spread[0].signaling.snapshot(channel));
  });

  it("grants the floor to exactly one of two agents asking at once on two nodes, 200 times over", async () => {
    const [one, two] = [await startNode(), await startNode()];
    const [alpha, bravo] = await joinedOnTwo(one, two);
    // Drops the events from joining, so that each round below sees only its own.
    alpha.take();
    bravo.take();

    for (let round = 0; round < 200; round++) {
      alpha.send("request-transmit", peer("a"));
      bravo.send("request-transmit", peer("b"));
      await settle(alpha, bravo);
      const [heardA, heardB] = [alpha.take(), bravo.take()];
      // If a wins, alpha hears one transmitter-changed naming a, while bravo hears that same event
      // plus one channel-busy. Comparing both lists shows that the nodes agree on the winner, not
      // merely that each granted once.
      const granted = heardA.filter(([event]) => event === "transmitter-changed");
      expect(granted).toHaveLength(1);
      expect(heardB.filter(([event]) => event === "transmitter-changed")).toEqual(granted);
      const holder = (granted[0][1] as { uid: string }).uid;
      const loser = holder === "a" ? heardB : heardA;
      expect([...heardA, ...heardB].filter(([event]) => event === "channel-busy")).toHaveLength(1);
      expect(loser).toContainEqual(["channel-busy", null]);
      expect((await one.signaling.snapshot(channel)).floorHolder?.uid).toBe(holder);

      // The floor must be free again on both sides before the next round, or both requests would
      // meet a holder.
      (holder === "a" ? alpha : bravo).send("release-transmit", peer(holder));
      await settle(alpha, bravo);
      expect([alpha.take(), bravo.take()]).toEqual([
        [["transmitter-changed", null]],
        [["transmitter-changed", null]],
      ]);
    }
  });

  it("cuts an ended session's sockets on every node, freeing the floor they held", async () => {
    const [one, two] = [await startNode(), await startNode()];
    const alpha = await client(two, "a");
    const bravo = await client(one, "b");
    alpha.send("join-room", peer("a"));
    await alpha.sync();
    bravo.send("join-room", peer("b"));
    alpha.send("request-transmit", peer("a"));
    await settle(alpha, bravo);
    bravo.take();

    // The listener is attached before the session is ended, so the disconnect cannot slip by
    // unseen.
    const cut = new Promise((resolve) => alpha.socket.once("disconnect", resolve));
    // From here on the admission check gives null for alpha's token, while bravo's still resolves.
    revokedTokens.add("token-a");
    // The sign-out reached node one; alpha's socket is on node two.
    one.signaling.endRevokedSessions("a");
    expect(await cut).toBe("io server disconnect");
    await expect
      .poll(() => bravo.peek())
      .toEqual([
        ["transmitter-changed", null],
        ["peer-left", peer("a")],
      ]);
  });

  // One node runs the room: the first that took a step in it.
  it.each([
    ["the node running the room", 0],
    ["the other member's node", 1],
  ])(
    "takes the agents of a node gone silent out of the room, freeing the floor: %s",
    async (_name, silent) => {
      // Ten heartbeats fit into one lifetime of a node's key, and the 10-second poll below leaves
      // ample time for it to run out.
      const quick = { heartbeatMs: 100, nodeTtlMs: 1_000 };
      const spread = [await startNode(redis.url, quick), await startNode(redis.url, quick)];
      const agents = await joinedOnTwo(spread[0], spread[1]);
      // With silent 0, a on the first node goes quiet and b stays; with 1 it is the other way
      // round. The survivor's index is therefore 1 minus silent.
      const [gone, stays] = silent === 0 ? ["a", "b"] : ["b", "a"];
      agents[silent].send("request-transmit", peer(gone));
      await settle(...agents);
      const survivor = agents[1 - silent];
      survivor.take();

      await spread[silent].fallSilent();
      await expect
        .poll(() => survivor.peek(), { timeout: 10_000 })
        .toEqual([
          ["transmitter-changed", null],
          ["peer-left", peer(gone)],
        ]);
      survivor.take();
      survivor.send("request-transmit", peer(stays));
      await expect.poll(() => survivor.take()).toEqual([["transmitter-changed", peer(stays)]]);
    },
  );

  it("hands the rooms of a node that closes to the others: its agents leave and the room goes on", async () => {
    const [one, two] = [await startNode(), await startNode()];
    const [, bravo] = await joinedOnTwo(one, two);
    bravo.take();

    await one.close();
    // Already closed here, so it must leave the list before the cleanup closes every node on it.
    nodes = nodes.filter((running) => running !== one);
    await expect.poll(() => bravo.take()).toEqual([["peer-left", peer("a")]]);
    const carol = await client(two, "c");
    carol.send("join-room", peer("c"));
    bravo.send("request-transmit", peer("b"));
    await settle(bravo, carol);
    // The join and the floor request come from different sockets and may be handled in either
    // order. Carol sees the same two events both ways: the peer list first, then the holder.
    expect(carol.take()).toEqual([
      ["existing-peers", [peer("b")]],
      ["transmitter-changed", peer("b")],
    ]);
    // Node one ran the room until it closed, so this snapshot shows that node two now has its full
    // membership.
    expect((await two.signaling.snapshot(channel)).peers).toEqual([peer("b"), peer("c")]);
  });

  it("refuses joins with a reason while Redis is away, and serves them once it is back", async () => {
    // A Redis of its own, because stopping the shared one would break the other tests.
    const own = await startRedisServer();
    const node = await startNode(own.url);
    await own.stop();
    const alpha = await client(node, "a");
    alpha.send("join-room", peer("a"));
    await expect
      .poll(() => alpha.take())
      .toEqual([["join-rejected", { reason: roomsUnavailableReason }]]);

    // The same port as before, since the node keeps dialling the URL it was started with.
    const back = await startRedisServer(own.port);
    try {
      // The node reconnects by itself; a join succeeds once it has.
      await expect
        .poll(async () => {
          // Sent anew on each attempt because a refused join is not kept for later. Early attempts
          // may still be rejected, so the poll goes on until a peer list turns up.
          alpha.send("join-room", peer("a"));
          await alpha.sync();
          return alpha.take();
        })
        .toContainEqual(["existing-peers", []]);
    } finally {
      // The node closes while its Redis is still running, and is taken off the list because the
      // shared cleanup would close it again.
      await node.close();
      nodes = nodes.filter((running) => running !== node);
      await back.stop();
    }
  });
});
