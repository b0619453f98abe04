import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { roomScenarios } from "../../../tests/support/room-scenarios";
import { peer, runRoomScript } from "../../../tests/support/room-script";
import { answerSyncs, SocketIoRoomClient } from "../../../tests/support/socket-io-room-client";
import { CloudSignalingServer, notMemberReason } from "./cloud-signaling-server";

const channel = "night-owls";
// Tokens name their agents ("token-a", or "token-a#tablet" for another session of a) until
// revoked; every agent but "outsider" is a member of the channel.
const revokedTokens = new Set<string>();
const admission = {
  uidForToken: (token: string) =>
    token.startsWith("token-") && !revokedTokens.has(token)
      ? token.slice(6).replace(/#.*/, "")
      : null,
  isMember: (channelId: string, uid: string) => channelId === channel && uid !== "outsider",
};

let running: { http: HttpServer; signaling: CloudSignalingServer } | null = null;
let clients: SocketIoRoomClient[] = [];

async function startServer() {
  const http = createServer();
  const signaling = new CloudSignalingServer(http, admission);
  answerSyncs(signaling.server);
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  running = { http, signaling };
  return { signaling, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

/** An actor with a number after its letter ("b2") is the same agent on another device. */
async function client(url: string, actor: string, channelId = channel) {
  const opened = await SocketIoRoomClient.open(
    url,
    `token-${actor.replace(/\d+$/, "")}`,
    channelId,
  );
  clients.push(opened);
  return opened;
}

afterEach(async () => {
  for (const opened of clients) opened.socket.disconnect();
  clients = [];
  revokedTokens.clear();
  await running?.signaling.close();
  running = null;
});

describe("the cloud signaling server", () => {
  it.each(roomScenarios)("%s", async (_name, _pin, actors, steps) => {
    const { signaling, url } = await startServer();
    const room: Record<string, SocketIoRoomClient> = {};
    for (const actor of actors) room[actor] = await client(url, actor);
    await runRoomScript(room, steps, () => signaling.snapshot(channel));
  });

  it("turns away a socket without a valid session token", async () => {
    const { url } = await startServer();
    await expect(SocketIoRoomClient.open(url, "forged", channel)).rejects.toThrow(
      "unauthenticated",
    );
  });

  it("admits only members to a channel's room", async () => {
    const { signaling, url } = await startServer();
    const outsider = await client(url, "outsider");
    outsider.send("join-room", peer("outsider"));
    await outsider.sync();
    expect(outsider.take()).toEqual([["join-rejected", { reason: notMemberReason }]]);
    expect(await (await signaling.snapshot(channel)).peers).toEqual([]);
  });

  it("takes the uid from the token, whatever the events claim", async () => {
    const { signaling, url } = await startServer();
    const alpha = await client(url, "a");
    const bravo = await client(url, "b");
    alpha.send("join-room", { uid: "c", codename: "ALPHA" });
    bravo.send("join-room", peer("b"));
    await Promise.all([alpha.sync(), bravo.sync()]);
    alpha.take();
    bravo.take();

    alpha.send("signal", { toUid: "b", fromUid: "c", payload: { type: "offer", sdp: "v=0" } });
    alpha.send("mic-state", { uid: "b", codename: "BRAVO", enabled: true });
    alpha.send("request-transmit", { uid: "b", codename: "BRAVO" });
    await alpha.sync();
    await bravo.sync();
    expect(bravo.take()).toEqual([
      ["signal", { fromUid: "a", payload: { type: "offer", sdp: "v=0" } }],
      ["transmitter-changed", { uid: "a", codename: "ALPHA" }],
    ]);
    expect(await signaling.snapshot(channel)).toMatchObject({
      floorHolder: { uid: "a" },
      openMicrophones: [],
    });
  });

  it("does not hear events for another channel than the socket's", async () => {
    const { signaling, url } = await startServer();
    const alpha = await client(url, "a");
    alpha.send("join-room", peer("a"));
    alpha.socket.emit("request-transmit", { channelId: "elsewhere", ...peer("a") });
    await alpha.sync();
    expect(await (await signaling.snapshot(channel)).floorHolder).toBeNull();
  });

  it("relays no chat: a cloud channel keeps its chat in the backend's documents", async () => {
    const { url } = await startServer();
    const alpha = await client(url, "a");
    const bravo = await client(url, "b");
    alpha.send("join-room", peer("a"));
    bravo.send("join-room", peer("b"));
    await Promise.all([alpha.sync(), bravo.sync()]);
    bravo.take();
    alpha.send("chat-message", { text: "> RENDEZVOUS AT 0900" });
    alpha.send("leave-room", { uid: "a" });
    await alpha.sync();
    await bravo.sync();
    expect(bravo.take()).toEqual([["peer-left", { uid: "a", codename: "ALPHA" }]]);
  });

  it("emits only the contract's events and payloads", async () => {
    const { signaling } = await startServer();
    // @ts-expect-error An event outside the contract does not type-check.
    signaling.server.emit("unknown-event", null);
    // @ts-expect-error Nor does a payload of another shape.
    signaling.server.emit("peer-joined", { uid: 7 });
  });

  it("disconnects the socket a uid was taken over from", async () => {
    const { url } = await startServer();
    const first = await client(url, "b");
    first.send("join-room", peer("b"));
    await first.sync();
    const disconnected = new Promise((resolve) => first.socket.once("disconnect", resolve));
    const second = await client(url, "b");
    second.send("join-room", peer("b"));
    expect(await disconnected).toBe("io server disconnect");
    await second.sync();
    expect(second.isOpen).toBe(true);
  });

  it("cuts the sockets of a revoked session at once and frees the floor they held", async () => {
    const { signaling, url } = await startServer();
    const alpha = await client(url, "a");
    const bravo = await client(url, "b");
    const tablet = await SocketIoRoomClient.open(url, "token-a#tablet", "elsewhere");
    clients.push(tablet);
    alpha.send("join-room", peer("a"));
    bravo.send("join-room", peer("b"));
    await Promise.all([alpha.sync(), bravo.sync()]);
    alpha.send("request-transmit", peer("a"));
    await alpha.sync();
    await bravo.sync();
    bravo.take();

    const cut = new Promise((resolve) => alpha.socket.once("disconnect", resolve));
    revokedTokens.add("token-a");
    signaling.endRevokedSessions("a");
    signaling.endRevokedSessions("b");
    expect(await cut).toBe("io server disconnect");
    await bravo.sync();
    expect(bravo.take()).toEqual([
      ["transmitter-changed", null],
      ["peer-left", { uid: "a", codename: "ALPHA" }],
    ]);
    expect(await signaling.snapshot(channel)).toMatchObject({
      peers: [{ uid: "b" }],
      floorHolder: null,
    });
    await tablet.sync();
    expect([tablet.isOpen, bravo.isOpen]).toEqual([true, true]);
  });
});
