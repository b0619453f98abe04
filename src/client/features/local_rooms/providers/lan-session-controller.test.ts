import { afterEach, describe, expect, it } from "vitest";
import { loopbackLocalRooms } from "../../../../../tests/support/local-room-parts";
import type { LocalRoomInfo } from "#shared/lan/local-room-info.ts";
import { accessCodeAlphabet } from "../../channels/services/access-code";
import { LanSessionController } from "./lan-session-controller";
import { LocalChatController } from "./local-chat-controller";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function localRooms(options: { failAnnouncing?: boolean } = {}) {
  const rooms = loopbackLocalRooms((stop) => cleanups.push(stop), options);
  return { ...rooms, controller: new LanSessionController(rooms.parts) };
}

const nightOps = { codename: "FALCON_01", name: "NIGHT OPS" };

describe("LanSessionController", () => {
  it.each([
    ["with a PIN", "4321", "1"],
    ["without a PIN", null, "0"],
  ])(
    "creates a room %s: hosted, announced, and joined through its own host",
    async (_name, pin, hasPin) => {
      const { network, log, transports, controller } = localRooms();
      await controller.createRoom({ ...nightOps, pin });

      const port = Number(log[0]?.split(" ")[1]);
      const state = controller.state;
      expect(state?.name).toBe("NIGHT OPS");
      expect(state?.roomId).toMatch(new RegExp(`^[${accessCodeAlphabet}]{8}$`));
      expect(network.services()).toEqual([
        {
          name: "NIGHT OPS",
          port,
          addresses: ["192.168.1.20"],
          txt: { roomId: state?.roomId, codename: "FALCON_01", hasPin },
        },
      ]);
      expect(transports).toEqual([{ host: "127.0.0.1", port, pin }]);
      expect(controller.transport?.room).toEqual({ host: "127.0.0.1", port, pin });
    },
  );

  it("leaves a room it hosts by withdrawing it, then stopping the host", async () => {
    const { network, log, controller } = localRooms();
    await controller.createRoom({ ...nightOps, pin: null });
    await controller.leaveRoom();
    expect([controller.state, controller.transport, network.services()]).toEqual([null, null, []]);
    expect(log).toEqual([log[0], log[0]?.replace("host", "stop")]);
  });

  it("leaves a room it hosts once the agent has lost it, but not for an earlier room", async () => {
    const { log, controller, loseHost } = localRooms();
    const portOf = (line: string | undefined) => Number(line?.split(" ")[1]);
    await controller.createRoom({ ...nightOps, pin: null });
    await controller.createRoom({ ...nightOps, name: "SAFE HOUSE", pin: null });
    const [earlier, current] = [portOf(log[0]), portOf(log[1])];

    await loseHost(earlier);
    // The loss is handled in the turn it settles in.
    await Promise.resolve();
    expect([controller.state?.name, controller.transport?.room.port]).toEqual([
      "SAFE HOUSE",
      current,
    ]);

    await loseHost(current);
    await expect.poll(() => controller.state).toBeNull();
    expect(controller.transport).toBeNull();
    expect(log.filter((line) => line.startsWith("stop"))).toEqual([]);
  });

  it("keeps its state and stops the host when the room cannot be announced", async () => {
    const { log, controller } = localRooms({ failAnnouncing: true });
    await expect(controller.createRoom({ ...nightOps, pin: null })).rejects.toThrow("no network");
    expect([controller.state, controller.transport]).toEqual([null, null]);
    expect(log.map((line) => line.split(" ")[0])).toEqual(["host", "stop"]);
  });

  it("joins a room found on the network without sending anything, and leaves it", async () => {
    const { log, transports, controller } = localRooms();
    const found: LocalRoomInfo = {
      roomId: "ABCD2345",
      name: "SAFE HOUSE",
      hostCodename: "OWL_07",
      host: "192.168.1.30",
      port: 40123,
      hasPin: true,
    };
    controller.sendChatMessage("nobody hears this");
    controller.joinRoom(found, "1234");
    expect(controller.state).toEqual({ roomId: "ABCD2345", name: "SAFE HOUSE" });
    expect(transports).toEqual([{ host: "192.168.1.30", port: 40123, pin: "1234" }]);
    await controller.leaveRoom();
    expect([controller.state, log]).toEqual([null, []]);
  });
});

describe("LocalChatController", () => {
  it("collects the room's lines in the host's order, the agent's own included, and forgets them on leaving", async () => {
    const { controller } = localRooms();
    const chat = new LocalChatController(controller);
    cleanups.push(() => chat.dispose());
    const seen: string[][] = [];
    chat.messages.subscribe((lines) =>
      seen.push(lines.map((line) => `${line.codename}: ${line.text}`)),
    );

    await controller.createRoom({ ...nightOps, pin: null });
    const transport = controller.transport;
    if (transport === null) throw new Error("The room has a transport.");
    await transport.connect({ channelId: "local", codename: "FALCON_01", uid: "u-1" });
    controller.sendChatMessage("ONE");
    controller.sendChatMessage("TWO");
    await expect.poll(() => seen.at(-1)).toEqual(["FALCON_01: ONE", "FALCON_01: TWO"]);

    await controller.leaveRoom();
    expect(seen.at(-1)).toEqual([]);
  });
});
