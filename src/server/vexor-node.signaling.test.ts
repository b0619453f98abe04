import { mkdtempSync, rmSync } from "node:fs";
import { nodeBackendClient } from "../../tests/support/node-backend-client";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nightOwlsChannel } from "../../tests/support/channel-fixture";
import { MemoryTokenStore } from "../../tests/support/memory-token-store";
import { SocketIoRoomClient } from "../../tests/support/socket-io-room-client";
import { FieldValue } from "#shared/backend/values.ts";
import { defaultConfig } from "./config";
import { notMemberReason } from "./signaling/cloud-signaling-server";
import { startVexorNode, type RunningVexorNode } from "./vexor-node";

// Signaling and relay credentials through a whole node, for agents with real accounts.

const dataDir = mkdtempSync(join(tmpdir(), "vexor-signaling-"));
let node: RunningVexorNode;
let base: string;
const closers: (() => unknown)[] = [];

async function agent(email: string) {
  const tokens = new MemoryTokenStore(null);
  const backend = nodeBackendClient(`ws://127.0.0.1:${node.port}/api`, tokens);
  closers.push(() => backend.close());
  const { account } = await backend.auth.createAccount(email, "correct horse");
  return { backend, uid: account.uid, token: tokens.saved.at(-1) as string };
}

beforeAll(async () => {
  node = await startVexorNode({
    ...defaultConfig,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    turnUrls: ["turn:127.0.0.1:3478"],
    turnSecret: "relay-secret",
  });
  base = `http://127.0.0.1:${node.port}`;
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the node's signaling", () => {
  it("hands relay credentials to signed-in agents only", async () => {
    const { uid, token } = await agent("relay@vexor.test");
    expect((await fetch(`${base}/turn-credentials`)).status).toBe(401);
    const forged = await fetch(`${base}/turn-credentials`, {
      headers: { authorization: "Bearer forged" },
    });
    expect(forged.status).toBe(401);

    const response = await fetch(`${base}/turn-credentials`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    const servers = (await response.json()) as { urls: unknown; username?: string }[];
    expect(servers.slice(0, 2)).toEqual(defaultConfig.stunUrls.map((urls) => ({ urls })));
    expect(servers[2]).toMatchObject({
      urls: ["turn:127.0.0.1:3478"],
      username: expect.stringMatching(new RegExp(`^\\d+:${uid}$`)),
    });
  });

  it("lets two members of a channel signal and share the floor, and keeps others out", async () => {
    const ghost = await agent("ghost@vexor.test");
    const ink = await agent("ink@vexor.test");
    const outsider = await agent("outsider@vexor.test");
    const channelId = await ghost.backend.documents.add("channels", nightOwlsChannel(ghost.uid));
    await ghost.backend.documents.update(`channels/${channelId}`, {
      members: FieldValue.arrayUnion(ink.uid),
    });

    const open = async (who: { token: string }) => {
      const socket = await SocketIoRoomClient.open(base, who.token, channelId);
      closers.push(() => socket.close());
      return socket;
    };
    const [ghostSocket, inkSocket, outsiderSocket] = await Promise.all([
      open(ghost),
      open(ink),
      open(outsider),
    ]);
    // The node's own server offers tests no barrier: each step waits for what it must bring.
    ghostSocket.send("join-room", { uid: ghost.uid, codename: "GHOST_07" });
    await expect.poll(() => ghostSocket.take()).toEqual([["existing-peers", []]]);
    inkSocket.send("join-room", { uid: ink.uid, codename: "INK_01" });
    outsiderSocket.send("join-room", { uid: ghost.uid, codename: "GHOST_07" });
    await expect
      .poll(() => outsiderSocket.peek())
      .toEqual([["join-rejected", { reason: notMemberReason }]]);
    await expect
      .poll(() => inkSocket.take())
      .toEqual([["existing-peers", [{ uid: ghost.uid, codename: "GHOST_07" }]]]);

    ghostSocket.send("request-transmit", { uid: ghost.uid, codename: "GHOST_07" });
    ghostSocket.send("signal", { toUid: ink.uid, payload: { type: "offer", sdp: "v=0" } });
    await expect.poll(() => inkSocket.peek().length).toBe(2);
    inkSocket.send("request-transmit", { uid: ink.uid, codename: "INK_01" });
    await expect.poll(() => inkSocket.peek().length).toBe(3);
    expect(inkSocket.take()).toEqual([
      ["transmitter-changed", { uid: ghost.uid, codename: "GHOST_07" }],
      ["signal", { fromUid: ghost.uid, payload: { type: "offer", sdp: "v=0" } }],
      ["channel-busy", null],
    ]);

    await ghostSocket.close();
    await expect
      .poll(() => inkSocket.take())
      .toEqual([
        ["transmitter-changed", null],
        ["peer-left", { uid: ghost.uid, codename: "GHOST_07" }],
      ]);
  });
});
