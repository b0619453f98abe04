/*
 * Drives a DeviceAgent over real loopback WebSockets: control links at /device, relays at
 * /device/relay, and rooms listening on ports of their own. A control link asks for a ticket with
 * open-relay, and that ticket opens a relay which carries frames to and from the room's host. Each
 * test gets a fresh agent, HTTP server, in-memory discovery and hand-moved clock, so lockouts and
 * ticket expiry are reached by advancing time instead of waiting. The helpers for links, relays
 * and direct peers record their sockets, which are terminated before the agent and the server
 * close.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { JsonValue } from "#shared/json.ts";
import { maxDeviceFrameBytes, relayTicketLifetimeMs } from "#shared/lan/device-protocol.ts";
import { FrameClient, type ReceivedFrame } from "../../../tests/support/frame-client";
import { MemoryServiceDiscovery } from "../../../tests/support/memory-service-discovery";
import { RecordingLogger } from "../../../tests/support/recording-logger";
import { peer } from "../../../tests/support/room-script";
import { DeviceAgent } from "./device-agent";
import { deviceRefusals, malformedFrameClose } from "./device-link";
import { LocalSignalingHost, maxFrameBytes } from "./local-signaling-host";
import type { PinAttemptPolicy } from "./pin-gate";

/**
 * Checking ok narrows the type: a result exists only on success and an error text only on refusal.
 */
type Reply =
  | { id: number; ok: true; result: Record<string, JsonValue> }
  | { id: number; ok: false; error: string };

interface Closed {
  code: number;
  reason: string;
}

/** A page's control link: requests matched to answers by id, pushes kept in order. */
class DeviceClient {
  /**
   * Each entry is the complete list of services at that moment, not a difference from the one
   * before.
   */
  readonly pushes: JsonValue[] = [];
  /**
   * Built in the constructor, so a close that happens before a test awaits it is still caught.
   */
  readonly closed: Promise<Closed>;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Reply | { push: string; services: JsonValue };
      // A push carries no id, so the "push" key is what tells it from an answer.
      if ("push" in frame) this.pushes.push(frame.services);
      else this.waiting.get(frame.id)?.(frame);
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async open(url: string, localAddress = "127.0.0.1"): Promise<DeviceClient> {
    const socket = new WebSocket(url, { localAddress });
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new DeviceClient(socket);
  }

  request(op: string, args: Record<string, JsonValue> = {}): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      // The resolver is stored before the frame is sent, so the answer cannot come in without
      // someone waiting for it.
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, ...args }));
    });
  }

  /** The result of a request that must succeed. */
  async ok(op: string, args: Record<string, JsonValue> = {}): Promise<Record<string, JsonValue>> {
    const reply = await this.request(op, args);
    if (!reply.ok) throw new Error(`${op} refused: ${reply.error}`);
    return reply.result;
  }

  /**
   * The error text of a request that must be refused. A success throws, so an operation that was
   * wrongly allowed fails the test at this point.
   */
  async refusal(op: string, args: Record<string, JsonValue> = {}): Promise<string> {
    const reply = await this.request(op, args);
    if (reply.ok) throw new Error(`${op} was not refused`);
    return reply.error;
  }

  async hostRoom(pin: string | null = null): Promise<number> {
    return (await this.ok("host-room", { pin })).port as number;
  }

  async ticket(host: string, port: number): Promise<string> {
    return (await this.ok("open-relay", { host, port })).ticket as string;
  }

  /**
   * Resolves when the client's side has closed. The node may still be clearing up the link then,
   * so tests poll for the effects.
   */
  close(): Promise<Closed> {
    this.socket.close();
    return this.closed;
  }
}

/** A room's peer on the far side of the relay; it sees the host's frames as they are. */
class RelayedPeer {
  readonly received: ReceivedFrame[] = [];
  readonly closed: Promise<Closed>;

  constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as { event: string; data: JsonValue };
      this.received.push([frame.event, frame.data]);
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Without data the key is left out of the frame altogether.
   */
  send(event: string, data?: unknown): void {
    this.socket.send(JSON.stringify(data === undefined ? { event } : { event, data }));
  }

  /**
   * Hands over the frames so far and empties the same array in place, so later length checks start
   * again from zero.
   */
  take(): ReceivedFrame[] {
    return this.received.splice(0);
  }
}

/**
 * The two misses a test sends are enough to lock an address for 60 seconds. The first and the
 * longest lockout are equal, so the wait cannot grow between attempts.
 */
const strictPolicy: PinAttemptPolicy = {
  freeMisses: 1,
  firstLockoutMs: 60_000,
  maxLockoutMs: 60_000,
  forgetAfterMs: 600_000,
};

/**
 * The agent reads this through a closure, so adding to it in a test moves the agent's clock at
 * once.
 */
let time: number;
let discovery: MemoryServiceDiscovery;
let logger: RecordingLogger;
let agent: DeviceAgent;
let server: Server;
let base: string;
let sockets: WebSocket[];
let standaloneHosts: LocalSignalingHost[];

beforeEach(async () => {
  time = 1_000_000;
  discovery = new MemoryServiceDiscovery();
  logger = new RecordingLogger();
  agent = new DeviceAgent({ discovery, logger, now: () => time, pinAttemptPolicy: strictPolicy });
  server = createServer((_request, response) => response.writeHead(404).end());
  server.on("upgrade", (request, socket, head) => {
    // A request's URL is only a path and query, so it needs some base to parse; the host given
    // here is thrown away.
    const path = new URL(request.url ?? "/", "http://node.invalid").pathname;
    // Routing looks at the path alone. The ticket in the query is left for the agent to judge.
    if (path === "/device" || path === "/device/relay") agent.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  sockets = [];
  standaloneHosts = [];
});

afterEach(async () => {
  for (const socket of sockets) socket.terminate();
  await agent.close();
  // These hosts were started outside the agent, so closing the agent does not stop them.
  await Promise.all(standaloneHosts.map((host) => host.stop()));
  // The callback of server.close waits for open connections to end, so a kept-alive one could hold
  // up the teardown.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function link(localAddress?: string): Promise<DeviceClient> {
  const client = await DeviceClient.open(`${base}/device`, localAddress);
  sockets.push(client.socket);
  return client;
}

/** The relay's upgrade: the open peer, or the status the node refused it with. */
function relayUpgrade(
  ticket: string | null,
  localAddress = "127.0.0.1",
): Promise<RelayedPeer | number> {
  // A null ticket leaves the parameter out entirely, which is a different case from a ticket the
  // node does not know.
  const query = ticket === null ? "" : `?ticket=${encodeURIComponent(ticket)}`;
  const socket = new WebSocket(`${base}/device/relay${query}`, { localAddress });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("unexpected-response", (_request, response) => {
      // Resolving comes before terminating: ending a socket that is still connecting emits an
      // error, and the reject it triggers then finds the promise already settled.
      resolve(response.statusCode ?? 0);
      response.resume();
      socket.terminate();
    });
    socket.once("open", () => resolve(new RelayedPeer(socket)));
    socket.once("error", reject);
  });
}

/**
 * For tests that need the relay open: a refusal throws with its status instead of being returned.
 */
async function relay(ticket: string, localAddress?: string): Promise<RelayedPeer> {
  const opened = await relayUpgrade(ticket, localAddress);
  if (typeof opened === "number") throw new Error(`relay refused with ${opened}`);
  return opened;
}

async function direct(port: number, localAddress?: string): Promise<FrameClient> {
  const client = await FrameClient.open(port, localAddress);
  sockets.push(client.socket);
  return client;
}

/**
 * A room the agent did not start and knows nothing of, playing one hosted on another machine.
 */
async function standaloneRoom(): Promise<number> {
  const host = new LocalSignalingHost(null);
  standaloneHosts.push(host);
  return host.start();
}

/** Whether a room's host still takes connections on `port`. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    // The probe hangs up as soon as it connects, without sending a frame.
    socket.once("open", () => {
      socket.terminate();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

const alpha = peer("a");
const bravo = peer("b");

describe("DeviceAgent relays", () => {
  it("joins a room hosted by one link through another link's relay, frames passing both ways", async () => {
    const owner = await link();
    const port = await owner.hostRoom();
    const local = await direct(port);
    // Alpha has to be in the room before bravo: it is greeted with an empty list, and bravo's list
    // then names alpha.
    local.send("join-room", alpha);
    await local.sync();
    expect(local.take()).toEqual([["existing-peers", []]]);

    const page = await link();
    const relayed = await relay(await page.ticket("127.0.0.1", port));
    relayed.send("join-room", bravo);
    await expect.poll(() => relayed.received).toEqual([["existing-peers", [alpha]]]);
    await expect.poll(() => local.take()).toEqual([["peer-joined", bravo]]);

    // Clears the join's answer, so the counts below cover chat lines only.
    relayed.take();
    relayed.send("chat-message", { text: "OVER THE RELAY" });
    await expect.poll(() => local.received.length).toBe(1);
    const [[event, line]] = local.take() as [[string, { fromUid: string; text: string }]];
    expect([event, line.fromUid, line.text]).toEqual(["chat-message", "b", "OVER THE RELAY"]);
    // This one frame is bravo's own line, which the host sends back to its author as well. Alpha's
    // reply therefore comes second, at index 1.
    await expect.poll(() => relayed.received.length).toBe(1);

    local.send("chat-message", { text: "BACK TO YOU" });
    await expect.poll(() => relayed.received.length).toBe(2);
    expect(relayed.received[1]).toMatchObject([
      "chat-message",
      { fromUid: "a", text: "BACK TO YOU" },
    ]);

    // The page leaving through the relay ends its peer in the room; the room's end ends the relay.
    relayed.socket.close();
    // Alpha's list can also hold its own chat line by now, so only the last frame is compared.
    await expect.poll(() => local.received.at(-1)).toEqual(["peer-left", bravo]);
    const second = await relay(await page.ticket("127.0.0.1", port));
    await owner.ok("stop-room", { port });
    // 1001 is the WebSocket code for an endpoint going away.
    expect((await second.closed).code).toBe(1001);
  });

  it("closes a relay that carries a frame past the host's bound, and keeps the room", async () => {
    const owner = await link();
    const port = await owner.hostRoom();
    const local = await direct(port);
    local.send("join-room", alpha);
    const relayed = await relay(await owner.ticket("127.0.0.1", port));
    // The text alone is as long as the bound, so the JSON around it puts the frame over. 1009 is
    // the code for a message too big.
    relayed.send("chat-message", { text: "x".repeat(maxFrameBytes) });
    expect((await relayed.closed).code).toBe(1009);
    await local.sync();
    expect(local.isOpen).toBe(true);
    // Nothing is being browsed, yet the request succeeds with an empty result. It serves to show
    // that the owner's control link outlived its relay.
    expect(await owner.ok("stop-browse")).toEqual({});
  });

  // A missing PIN gets the same answer as a wrong one, and the relay passes either on unchanged.
  it.each([
    ["a wrong PIN", { pin: "0000" }, ["join-rejected", { reason: "INCORRECT PIN" }]],
    ["no PIN", {}, ["join-rejected", { reason: "INCORRECT PIN" }]],
    ["the right PIN", { pin: "4821" }, ["existing-peers", []]],
  ])("answers a relayed join with %s as the host does", async (_name, pin, answer) => {
    const owner = await link();
    const port = await owner.hostRoom("4821");
    const relayed = await relay(await owner.ticket("127.0.0.1", port));
    relayed.send("join-room", { ...alpha, ...pin });
    await expect.poll(() => relayed.received).toEqual([answer]);
  });

  it("counts a relayed page's wrong PINs against the page's own address, as for a direct peer", async () => {
    const owner = await link();
    const port = await owner.hostRoom("4821");
    const sweeper = await link("127.0.0.2");
    const first = await relay(await sweeper.ticket("127.0.0.1", port), "127.0.0.2");
    first.send("join-room", { ...alpha, pin: "0000" });
    first.send("join-room", { ...alpha, pin: "0001" });
    // Both answers must be in before the next relay opens, so that both misses have been counted
    // by then.
    await expect.poll(() => first.received.length).toBe(2);
    // Another relay from the same page is the same address to the host: still locked out.
    const again = await relay(await sweeper.ticket("127.0.0.1", port), "127.0.0.2");
    again.send("join-room", { ...alpha, pin: "4821" });
    await expect
      .poll(() => again.received)
      .toEqual([["join-rejected", { reason: "TOO MANY PIN ATTEMPTS — RETRY IN 60S" }]]);

    // A page at another address is not slowed by the sweeper's misses.
    const other = await link("127.0.0.3");
    const second = await relay(await other.ticket("127.0.0.1", port), "127.0.0.3");
    second.send("join-room", { ...bravo, pin: "4821" });
    // The empty list also shows that alpha was not let in by any of its attempts.
    await expect.poll(() => second.received).toEqual([["existing-peers", []]]);

    // Moves the clock by exactly the lockout's length. The same relay then gets in with the right
    // PIN and finds bravo there.
    time += 60_000;
    again.take();
    again.send("join-room", { ...alpha, pin: "4821" });
    await expect.poll(() => again.received).toEqual([["existing-peers", [bravo]]]);
  });

  // Worked out while the tests are being collected, because the table below needs it then. A
  // machine with no external IPv4 address simply runs one row fewer.
  const lanAddress = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .find((entry) => entry.family === "IPv4" && !entry.internal)?.address;

  it.each([
    ["127.0.0.1", "loopback"],
    ...(lanAddress === undefined ? [] : [[lanAddress, "this machine's own address"]]),
  ])("relays to a room this node hosts at %s (%s)", async (host) => {
    const owner = await link();
    const port = await owner.hostRoom();
    const relayed = await relay(await owner.ticket(host, port));
    relayed.send("join-room", alpha);
    await expect.poll(() => relayed.received).toEqual([["existing-peers", []]]);
  });

  it("refuses a relay to a room neither hosted here nor listed by the link's browse", async () => {
    const owner = await link();
    const hosted = await owner.hostRoom();
    const elsewhere = await standaloneRoom();
    // The first pair is a live room that is not this agent's, the second matches nothing, and the
    // third has a hosted port at a foreign address, so a matching port alone does not open a
    // relay.
    for (const [host, port] of [
      ["127.0.0.1", elsewhere],
      ["192.168.1.77", 4000],
      ["10.9.8.7", hosted],
    ] as const) {
      expect(await owner.refusal("open-relay", { host, port })).toBe(deviceRefusals.notAKnownRoom);
    }
  });

  it("relays to a room the link's browse lists, and only while it lists it", async () => {
    const port = await standaloneRoom();
    const browsing = await link();
    // This link does not browse, so it shows that a discovered room counts for the link that
    // discovered it and not for the whole node.
    const blind = await link();
    await browsing.ok("browse");
    const withdraw = discovery.announce({
      name: "ELSEWHERE",
      port,
      addresses: ["127.0.0.1", "10.0.0.9"],
      txt: { roomId: "r1", codename: "DELTA", hasPin: "0" },
    });

    const relayed = await relay(await browsing.ticket("127.0.0.1", port));
    relayed.send("join-room", alpha);
    await expect.poll(() => relayed.received).toEqual([["existing-peers", []]]);
    // Only the first address is the room's; another link has not discovered it at all.
    expect(await browsing.refusal("open-relay", { host: "10.0.0.9", port })).toBe(
      deviceRefusals.notAKnownRoom,
    );
    expect(await blind.refusal("open-relay", { host: "127.0.0.1", port })).toBe(
      deviceRefusals.notAKnownRoom,
    );

    // The room's host keeps running; only its announcement goes, and that is enough for new relays
    // to be refused.
    withdraw();
    expect(await browsing.refusal("open-relay", { host: "127.0.0.1", port })).toBe(
      deviceRefusals.notAKnownRoom,
    );
  });

  // Each row makes its ticket from a link and the port of that link's room, then gives the status
  // the upgrade should get. Null stands for no ticket at all.
  it.each<[string, number, (page: DeviceClient, port: number) => Promise<string | null>]>([
    ["is unknown", 403, async () => "A".repeat(43)],
    ["is missing", 403, async () => null],
    [
      "was used already",
      403,
      async (page, port) => {
        const ticket = await page.ticket("127.0.0.1", port);
        // The first relay opens and spends the ticket, so the same string is refused the second
        // time.
        await relay(ticket);
        return ticket;
      },
    ],
    [
      "has expired",
      403,
      async (page, port) => {
        const ticket = await page.ticket("127.0.0.1", port);
        // A ticket exactly as old as its lifetime has already expired; the last row, one
        // millisecond younger, still opens.
        time += relayTicketLifetimeMs;
        return ticket;
      },
    ],
    [
      "belongs to a link that dropped",
      403,
      async (_page, port) => {
        // The ticket leads to the first page's room, which stays up, so the refusal comes from the
        // issuing link's end and not from a missing room.
        const other = await link();
        const ticket = await other.ticket("127.0.0.1", port);
        // Its room going shows that the node has seen the link end.
        const gone = await other.hostRoom();
        await other.close();
        await expect.poll(() => answers(gone)).toBe(false);
        return ticket;
      },
    ],
    [
      "is used just before it expires",
      101,
      async (page, port) => {
        const ticket = await page.ticket("127.0.0.1", port);
        time += relayTicketLifetimeMs - 1;
        return ticket;
      },
    ],
  ])("answers a relay whose ticket %s with %i", async (_name, status, ticketOf) => {
    const page = await link();
    const port = await page.hostRoom();
    const opened = await relayUpgrade(await ticketOf(page, port));
    // An open relay counts as 101, the status of a successful upgrade, so both outcomes compare as
    // numbers.
    expect(opened instanceof RelayedPeer ? 101 : opened).toBe(status);
  });

  it("issues tickets that differ and carry at least 128 bits", async () => {
    const page = await link();
    const port = await page.hostRoom();
    // The three requests are under way together on one link, and their answers are matched by id.
    const tickets = await Promise.all([1, 2, 3].map(() => page.ticket("127.0.0.1", port)));
    expect(new Set(tickets).size).toBe(3);
    // 16 decoded bytes are 128 bits. This measures length, while the set above shows that the
    // three differ.
    for (const ticket of tickets)
      expect(Buffer.from(ticket, "base64url").length).toBeGreaterThanOrEqual(16);
  });
});

describe("DeviceAgent rooms and announcements", () => {
  it("lets no other link stop or announce a link's room", async () => {
    const owner = await link();
    const port = await owner.hostRoom();
    const intruder = await link();
    expect(await intruder.refusal("stop-room", { port })).toBe(deviceRefusals.notThisLinksRoom);
    expect(await intruder.refusal("register", { name: "MINE", port, txt: {} })).toBe(
      deviceRefusals.notThisLinksRoom,
    );
    // Even the owner gets this refusal for a port where it has no room.
    expect(await owner.refusal("stop-room", { port: 1 })).toBe(deviceRefusals.notThisLinksRoom);
    // The refused register must not have left an announcement behind.
    expect(discovery.services()).toEqual([]);
    expect(await answers(port)).toBe(true);
  });

  it("replaces the link's earlier announcement, withdraws it with its room, and unregisters harmlessly twice", async () => {
    const owner = await link();
    const first = await owner.hostRoom();
    const second = await owner.hostRoom("1234");
    const txt = { roomId: "r", codename: "ALPHA", hasPin: "0" };
    await owner.ok("register", { name: "FIRST", port: first, txt });
    expect(discovery.services().map((s) => [s.name, s.port])).toEqual([["FIRST", first]]);
    // Two rooms on one link share a single announcement: announcing the second takes the first off
    // the list.
    await owner.ok("register", { name: "SECOND", port: second, txt: { ...txt, hasPin: "1" } });
    expect(discovery.services().map((s) => [s.name, s.port, s.txt.hasPin])).toEqual([
      ["SECOND", second, "1"],
    ]);

    await owner.ok("unregister");
    await owner.ok("unregister");
    expect(discovery.services()).toEqual([]);

    await owner.ok("register", { name: "FIRST", port: first, txt });
    // The announcement belongs to the first room, so stopping the second leaves it listed; it goes
    // when its own room stops.
    await owner.ok("stop-room", { port: second });
    expect(discovery.services().map((s) => s.name)).toEqual(["FIRST"]);
    await owner.ok("stop-room", { port: first });
    expect(discovery.services()).toEqual([]);
    expect(await answers(first)).toBe(false);
  });

  it("pushes the browse's services now and on every change, until stop-browse", async () => {
    const page = await link();
    const port = await page.hostRoom();
    await page.ok("browse");
    // No polling here: the first list has to reach the page before the answer to browse does.
    expect(page.pushes).toEqual([[]]);
    await page.ok("register", { name: "MINE", port, txt: { roomId: "r" } });
    expect(page.pushes.at(-1)).toEqual([
      { name: "MINE", port, addresses: ["192.168.1.20"], txt: { roomId: "r" } },
    ]);
    const withdraw = discovery.announce({ name: "THEIRS", port: 7000, addresses: [], txt: {} });
    // Browsing again keeps a single browse running, and the latest push lists both the page's own
    // room and the other one.
    await page.ok("browse");
    expect(discovery.browsing).toBe(1);
    expect(page.pushes.at(-1)).toHaveLength(2);

    await page.ok("stop-browse");
    expect(discovery.browsing).toBe(0);
    const count = page.pushes.length;
    withdraw();
    // Besides changing the list again, this request is a barrier: frames on a link arrive in
    // order, so a push sent before its answer would already be counted.
    await page.ok("unregister");
    expect(page.pushes).toHaveLength(count);
  });

  it("stops the rooms, the announcement, the browse and the relays of a link that drops", async () => {
    // The second link keeps a room and a browse of its own, so the test can tell clearing up one
    // link from clearing up everything.
    const keeper = await link();
    const kept = await keeper.hostRoom();
    await keeper.ok("browse");
    const owner = await link();
    const port = await owner.hostRoom();
    await owner.ok("register", { name: "GONE", port, txt: {} });
    await owner.ok("browse");
    // Into a room that stays: the relay ends because its link did.
    const relayed = await relay(await owner.ticket("127.0.0.1", kept));
    relayed.send("join-room", alpha);
    await expect.poll(() => relayed.received).toEqual([["existing-peers", []]]);
    expect(discovery.browsing).toBe(2);

    await owner.close();
    expect((await relayed.closed).code).toBe(1001);
    // The count falls from two to one, not to zero, because the keeper still browses. Polling
    // allows for the node noticing the drop later than the client does.
    await expect.poll(() => discovery.browsing).toBe(1);
    await expect.poll(() => discovery.services()).toEqual([]);
    await expect.poll(() => answers(port)).toBe(false);
    expect(await answers(kept)).toBe(true);
  });

  it("ends every link, room, announcement and browse when it closes", async () => {
    const page = await link();
    const port = await page.hostRoom();
    await page.ok("register", { name: "R", port, txt: {} });
    await page.ok("browse");
    // Teardown closes the agent a second time, so close has to accept being repeated.
    await agent.close();
    expect((await page.closed).code).toBe(1001);
    // Checked without polling: once close resolves, announcements, browses and rooms must already
    // be gone.
    expect(discovery.services()).toEqual([]);
    expect(discovery.browsing).toBe(0);
    expect(await answers(port)).toBe(false);
  });
});

describe("DeviceAgent control links", () => {
  // 1008 is the WebSocket code for a policy violation and 1009 for a message too big. The binary
  // row holds a request that would be valid as text, so the kind of frame alone gets it refused.
  it.each<[string, string | Buffer, number]>([
    ["text that is not JSON", "{not json", malformedFrameClose.code],
    ["an unknown operation", JSON.stringify({ id: 1, op: "format-disk" }), 1008],
    ["a request without an id", JSON.stringify({ op: "browse" }), 1008],
    [
      "a host that is not an IPv4 address",
      '{"id":1,"op":"open-relay","host":"localhost","port":80}',
      1008,
    ],
    ["a binary frame", Buffer.from('{"id":1,"op":"browse"}'), 1008],
    ["a frame past the bound", "x".repeat(maxDeviceFrameBytes + 1), 1009],
  ])("closes a link that sends %s, and that link alone", async (_name, frame, code) => {
    const bystander = await link();
    const faulty = await link();
    // The room is there to vanish: once its port stops answering, the node has cleared up after
    // the faulty link.
    const port = await faulty.hostRoom();
    faulty.socket.send(frame);
    expect((await faulty.closed).code).toBe(code);
    await expect.poll(() => answers(port)).toBe(false);
    // The other link can still browse and host a room, so the fault did not spread beyond its
    // sender.
    expect(await bystander.ok("browse")).toEqual({});
    expect(await answers(await bystander.hostRoom())).toBe(true);
  });

  it.each([
    ["another site's page", 403, "http://elsewhere.example"],
    ["this node's own page", 101, ""],
  ])("answers a link from %s with %i", async (_name, status, origin) => {
    const own = `http://${new URL(base).host}`;
    // The node's own origin contains a port chosen before each test, which the table cannot know;
    // an empty entry there is replaced by it here.
    const socket = new WebSocket(`${base}/device`, { origin: origin || own });
    sockets.push(socket);
    const answered = await new Promise<number>((resolve, reject) => {
      // A refused socket stays in its connecting state until teardown terminates it, and the error
      // this raises meets an already settled promise.
      socket.once("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      socket.once("open", () => resolve(101));
      socket.once("error", reject);
    });
    expect(answered).toBe(status);
  });
});
