import { afterEach, describe, expect, it } from "vitest";
import { openNodeWebSocket } from "../../server/platform/node-web-socket";
import type { WebSocketLink } from "#shared/platform/web-socket-client.ts";
import { RecordingLogger } from "../../../tests/support/recording-logger";
import {
  ScriptedDeviceAgent,
  type AnswerTable,
} from "../../../tests/support/scripted-device-agent";
import { DeviceAgentClient, deviceAgentFailures } from "./device-agent-client";
import type { DiscoveredService } from "./service-discovery";

const done = { result: {} };
const everythingDone: AnswerTable = {
  register: () => done,
  unregister: () => done,
  browse: () => done,
  "stop-browse": () => done,
  "stop-room": () => done,
};

let agent: ScriptedDeviceAgent;
let client: DeviceAgentClient;
let logger: RecordingLogger;

async function start(answers: AnswerTable = {}): Promise<void> {
  agent = await ScriptedDeviceAgent.start({ ...everythingDone, ...answers });
  logger = new RecordingLogger();
  client = new DeviceAgentClient({
    url: agent.url,
    relayUrl: agent.relayUrl,
    openWebSocket: openNodeWebSocket,
    logger,
  });
}

afterEach(async () => {
  await client.close();
  await agent.stop();
});

function service(name: string, port: number): DiscoveredService {
  return { name, port, addresses: ["192.168.1.20"], txt: { v: "1" } };
}

/** What a request came to: "answered", or its error's text. */
function outcome(request: Promise<unknown>): Promise<string> {
  return request.then(
    () => "answered",
    (error: Error) => error.message,
  );
}

/** Every frame a link delivers, and whether it ended. */
function received(link: WebSocketLink) {
  const frames: string[] = [];
  let ended = false;
  link.listen({ message: (text) => frames.push(text), end: () => (ended = true) });
  return { frames, ended: () => ended };
}

describe("DeviceAgentClient requests", () => {
  it("matches answers to requests by id, whatever order they come in", async () => {
    await start();
    const first = client.hostRoom(null);
    const second = client.hostRoom("4321");
    await expect.poll(() => agent.requestsOf("host-room").length).toBe(2);
    const [a, b] = agent.requestsOf("host-room");
    expect(b.id).toBeGreaterThan(a.id);
    expect([a.pin, b.pin]).toEqual([null, "4321"]);

    agent.answer(b.id, { result: { port: 40_002 } });
    agent.answer(a.id, { result: { port: 40_001 } });

    expect((await first).port).toBe(40_001);
    expect((await second).port).toBe(40_002);
    expect(agent.controlLinks).toBe(1);
  });

  it("rejects with the agent's own error text", async () => {
    await start({ "host-room": () => ({ error: "THE ROOM COULD NOT BE HOSTED" }) });
    await expect(client.hostRoom(null)).rejects.toThrow(/^THE ROOM COULD NOT BE HOSTED$/);
  });

  it("rejects a good answer that lacks what the request gives", async () => {
    await start({ "host-room": () => ({ result: { port: "forty" } }) });
    await expect(client.hostRoom(null)).rejects.toThrow(deviceAgentFailures.unreadable);
  });

  it("fails what is pending when the link drops, and opens a new link on the next use", async () => {
    let holdRegister = true;
    await start({ register: () => (holdRegister ? null : done) });
    const pending = [client.hostRoom(null), client.discovery.register(announcement)].map(outcome);
    await expect.poll(() => agent.requests.length).toBe(2);
    agent.dropControlLink();
    expect(await Promise.all(pending)).toEqual([
      "THE DEVICE AGENT LINK DROPPED",
      "THE DEVICE AGENT LINK DROPPED",
    ]);

    holdRegister = false;
    const registered = await client.discovery.register(announcement);
    expect(agent.controlLinks).toBe(2);
    await registered.unregister();
    expect(agent.requestsOf("unregister")).toHaveLength(1);
  });

  it("drops frames that are no reply, logging each once, and keeps the link", async () => {
    await start();
    const room = client.hostRoom(null);
    await expect.poll(() => agent.requestsOf("host-room").length).toBe(1);
    const [request] = agent.requestsOf("host-room");
    const malformed = [
      "not json",
      "[]",
      JSON.stringify({ id: request.id }),
      JSON.stringify({ id: request.id, ok: "yes", result: { port: 1 } }),
      JSON.stringify({ push: "rooms", services: [] }),
    ];
    for (const text of malformed) agent.sendRaw(text);
    agent.answer(request.id, { result: { port: 40_003 } });

    expect((await room).port).toBe(40_003);
    expect(logger.at("warn")).toHaveLength(malformed.length);
    expect(agent.controlLinks).toBe(1);
  });

  it("after close fails what is pending and every later request, opening no link", async () => {
    await start();
    const pending = outcome(client.hostRoom(null));
    await expect.poll(() => agent.requests.length).toBe(1);
    await client.close();
    expect(await pending).toBe("THE DEVICE AGENT LINK IS CLOSED");
    await expect(client.hostRoom(null)).rejects.toThrow("THE DEVICE AGENT LINK IS CLOSED");
    expect(agent.controlLinks).toBe(1);
  });

  it("fails with the agent unreachable when no link opens", async () => {
    await start();
    await agent.stop();
    await expect(client.hostRoom(null)).rejects.toThrow(deviceAgentFailures.unreachable);
  });
});

const announcement = { name: "BRAVO BASE", port: 40_010, txt: { v: "1", pin: "0" } };

describe("DeviceAgentClient rooms and discovery", () => {
  it("hosts a room and stops it on the same link", async () => {
    await start({ "host-room": () => ({ result: { port: 40_005 } }) });
    const room = await client.hostRoom("1234");
    await room.stop();
    expect(agent.requestsOf("stop-room").map(({ port }) => port)).toEqual([40_005]);
  });

  it("reports a hosted room lost when its link drops, and has nothing to stop after", async () => {
    await start({ "host-room": () => ({ result: { port: 40_006 } }) });
    const room = await client.hostRoom(null);
    let lost = false;
    void room.lost.then(() => (lost = true));
    await client.discovery.register(announcement);
    expect(lost).toBe(false);

    agent.dropControlLink();
    await room.lost;
    await room.stop();
    expect(agent.requestsOf("stop-room")).toEqual([]);
  });

  it("registers an announcement and withdraws only the latest", async () => {
    await start();
    const earlier = await client.discovery.register(announcement);
    const later = await client.discovery.register({ ...announcement, port: 40_011 });
    expect(
      agent.requestsOf("register").map(({ name, port, txt }) => ({ name, port, txt })),
    ).toEqual([announcement, { ...announcement, port: 40_011 }]);

    await earlier.unregister();
    expect(agent.requestsOf("unregister")).toHaveLength(0);
    await later.unregister();
    expect(agent.requestsOf("unregister")).toHaveLength(1);
  });

  it("browses: each push replaces the services and is reported, and stop ends the browse", async () => {
    // The agent pushes what its browse sees before it answers.
    await start({
      browse: () => {
        agent.pushServices([service("ALPHA", 40_020)]);
        return done;
      },
    });
    let changes = 0;
    const browse = await client.discovery.browse(() => (changes += 1));
    expect(agent.requestsOf("browse")).toHaveLength(1);
    expect(browse.services()).toEqual([service("ALPHA", 40_020)]);

    agent.pushServices([service("ALPHA", 40_020), service("BRAVO", 40_021)]);
    await expect.poll(() => changes).toBe(1);
    agent.pushServices([service("BRAVO", 40_021)]);
    await expect.poll(() => changes).toBe(2);
    expect(browse.services()).toEqual([service("BRAVO", 40_021)]);

    await browse.stop();
    expect(agent.requestsOf("stop-browse")).toHaveLength(1);
  });

  it("stops the agent's browse when the last of its browses stops", async () => {
    await start();
    const first = await client.discovery.browse(() => undefined);
    const second = await client.discovery.browse(() => undefined);
    await first.stop();
    await first.stop();
    expect(agent.requestsOf("stop-browse")).toHaveLength(0);
    await second.stop();
    expect(agent.requestsOf("stop-browse")).toHaveLength(1);
  });

  it("forgets what a browse listed when its link drops", async () => {
    await start();
    let changes = 0;
    const browse = await client.discovery.browse(() => (changes += 1));
    agent.pushServices([service("ALPHA", 40_020)]);
    await expect.poll(() => browse.services().length).toBe(1);

    agent.dropControlLink();
    await expect.poll(() => changes).toBe(2);
    expect(browse.services()).toEqual([]);
  });
});

describe("DeviceAgentClient relayed links", () => {
  it("asks a ticket for the room's host and carries frames both ways over the relay", async () => {
    const ticket = "t/1 &=?";
    await start({ "open-relay": () => ({ result: { ticket } }) });
    const link = await client.openWebSocket("ws://192.168.1.20:40030");
    const frames = received(link);

    expect(agent.requestsOf("open-relay").map(({ host, port }) => ({ host, port }))).toEqual([
      { host: "192.168.1.20", port: 40_030 },
    ]);
    expect(agent.relayTickets).toEqual([ticket]);
    link.send('{"event":"join-room","data":{}}');
    await expect.poll(() => frames.frames).toEqual(['{"event":"join-room","data":{}}']);
    await link.close();
    await expect.poll(frames.ended).toBe(true);
  });

  it("fails with the agent's refusal of the ticket", async () => {
    await start({ "open-relay": () => ({ error: "THE ROOM IS NOT KNOWN" }) });
    await expect(client.openWebSocket("ws://192.168.1.20:40030")).rejects.toThrow(
      "THE ROOM IS NOT KNOWN",
    );
    expect(agent.relayTickets).toEqual([]);
  });

  it.each([
    "wss://192.168.1.20:40030",
    "http://192.168.1.20:40030",
    "ws://192.168.1.20",
    "ws://192.168.1.20:40030/api",
    "ws://192.168.1.20:40030?x=1",
    "ws://user@192.168.1.20:40030",
    "ws://192.168.1.20:0",
    "ws://192.168.1.20:70000",
    "",
  ])("refuses to relay %j", async (url) => {
    await start({ "open-relay": () => ({ result: { ticket: "t" } }) });
    await expect(client.openWebSocket(url)).rejects.toThrow(deviceAgentFailures.notRelayable);
    expect(agent.requests).toEqual([]);
  });
});
