import { describe, expect, it } from "vitest";
import type { Observable, Subscription } from "rxjs";
import { MemoryServiceDiscovery } from "../../../tests/support/memory-service-discovery";
import { LanDiscoveryService, type RoomAdvertisement } from "./lan-discovery-service";
import type { LocalRoomInfo } from "./local-room-info";
import type {
  DiscoveredService,
  ServiceAnnouncement,
  ServiceBrowse,
  ServiceDiscoveryFacility,
  ServiceRegistration,
} from "./service-discovery";

const nightOps: RoomAdvertisement = {
  codename: "SHADOW",
  hasPin: true,
  name: "NIGHT OPS",
  port: 41234,
  roomId: "room-1",
};

const bravoRoom: DiscoveredService = {
  name: "BRAVO BASE",
  port: 40000,
  addresses: ["192.168.1.30", "192.168.1.31"],
  txt: { roomId: "room-b", codename: "BRAVO", hasPin: "0" },
};

/** The memory network, counting what is asked of it; `refuse` makes the next call fail. */
class CountingDiscovery implements ServiceDiscoveryFacility {
  readonly network = new MemoryServiceDiscovery();
  registered: ServiceAnnouncement[] = [];
  unregistered = 0;
  refuse: { unregister?: Error; browse?: Error } = {};

  async register(announcement: ServiceAnnouncement): Promise<ServiceRegistration> {
    this.registered.push(announcement);
    const registration = await this.network.register(announcement);
    return {
      unregister: async () => {
        this.unregistered += 1;
        if (this.refuse.unregister) throw this.refuse.unregister;
        await registration.unregister();
      },
    };
  }

  async browse(changed: () => void): Promise<ServiceBrowse> {
    if (this.refuse.browse) throw this.refuse.browse;
    return this.network.browse(changed);
  }
}

function watch(rooms: Observable<LocalRoomInfo[]>) {
  const lists: LocalRoomInfo[][] = [];
  let failure: unknown = null;
  const subscription: Subscription = rooms.subscribe({
    next: (list) => lists.push(list),
    error: (error: unknown) => (failure = error),
  });
  return { lists, subscription, latest: () => lists.at(-1), failure: () => failure };
}

function setup() {
  const discovery = new CountingDiscovery();
  return { discovery, network: discovery.network, service: new LanDiscoveryService(discovery) };
}

describe("LanDiscoveryService", () => {
  it("announces the room under its name and port with the TXT entries", async () => {
    const { discovery, network, service } = setup();
    await service.advertise(nightOps);
    expect(discovery.registered).toEqual([
      {
        name: "NIGHT OPS",
        port: 41234,
        txt: { roomId: "room-1", codename: "SHADOW", hasPin: "1" },
      },
    ]);
    await service.advertise({ ...nightOps, hasPin: false });
    expect(network.services().map((announced) => announced.txt["hasPin"])).toEqual(["0"]);
  });

  it("lists its own room as any other, from the first address", async () => {
    const { network, service } = setup();
    network.announce(bravoRoom);
    await service.advertise(nightOps);
    const rooms = watch(service.discover());
    await expect.poll(rooms.latest).toEqual([
      {
        roomId: "room-b",
        name: "BRAVO BASE",
        hostCodename: "BRAVO",
        host: "192.168.1.30",
        port: 40000,
        hasPin: false,
      },
      {
        roomId: "room-1",
        name: "NIGHT OPS",
        hostCodename: "SHADOW",
        host: "192.168.1.20",
        port: 41234,
        hasPin: true,
      },
    ]);
    rooms.subscription.unsubscribe();
  });

  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    ["01", false],
    ["", false],
    [undefined, false],
  ])("reads TXT hasPin %j as %j", async (hasPin, expected) => {
    const { network, service } = setup();
    const txt = { roomId: "room-b", codename: "BRAVO" };
    network.announce({ ...bravoRoom, txt: hasPin === undefined ? txt : { ...txt, hasPin } });
    const rooms = watch(service.discover());
    await expect.poll(() => rooms.latest()?.map((room) => room.hasPin)).toEqual([expected]);
    rooms.subscription.unsubscribe();
  });

  it.each<[string, Partial<DiscoveredService>]>([
    ["no roomId", { txt: { codename: "BRAVO", hasPin: "0" } }],
    ["no codename", { txt: { roomId: "room-b", hasPin: "0" } }],
    ["no TXT at all", { txt: {} }],
    ["no port yet", { port: null }],
    ["no address yet", { addresses: [] }],
  ])("never lists a service with %s", async (_, change) => {
    const { network, service } = setup();
    network.announce({ ...bravoRoom, name: "INCOMPLETE", ...change });
    network.announce(bravoRoom);
    const rooms = watch(service.discover());
    await expect.poll(() => rooms.latest()?.map((room) => room.name)).toEqual(["BRAVO BASE"]);
    rooms.subscription.unsubscribe();
  });

  it("keeps the facility's order and lists the same room twice if announced twice", async () => {
    const { network, service } = setup();
    const alpha = { ...bravoRoom, name: "ALPHA", txt: { ...bravoRoom.txt, roomId: "room-a" } };
    network.announce(bravoRoom);
    network.announce(alpha);
    network.announce(bravoRoom);
    const rooms = watch(service.discover());
    await expect
      .poll(() => rooms.latest()?.map((room) => room.roomId))
      .toEqual(["room-b", "room-a", "room-b"]);
    rooms.subscription.unsubscribe();
  });

  it("emits the current list, then the full list on every change, until unsubscribed", async () => {
    const { network, service } = setup();
    const rooms = watch(service.discover());
    await expect.poll(() => rooms.lists).toEqual([[]]);
    expect(network.browsing).toBe(1);

    const withdrawBravo = network.announce(bravoRoom);
    network.announce({ ...bravoRoom, name: "CHARLIE", txt: { ...bravoRoom.txt, roomId: "c" } });
    withdrawBravo();
    expect(rooms.lists.map((list) => list.map((room) => room.name))).toEqual([
      [],
      ["BRAVO BASE"],
      ["BRAVO BASE", "CHARLIE"],
      ["CHARLIE"],
    ]);

    rooms.subscription.unsubscribe();
    await expect.poll(() => network.browsing).toBe(0);
    network.announce(bravoRoom);
    expect(rooms.lists).toHaveLength(4);
  });

  it("stops a browse that starts after the listener has gone", async () => {
    const { network, service } = setup();
    const rooms = watch(service.discover());
    rooms.subscription.unsubscribe();
    await expect.poll(() => network.browsing).toBe(0);
    network.announce(bravoRoom);
    expect(rooms.lists).toEqual([]);
  });

  it("gives each listener a browse of its own", async () => {
    const { network, service } = setup();
    const first = watch(service.discover());
    const second = watch(service.discover());
    await expect.poll(() => network.browsing).toBe(2);
    first.subscription.unsubscribe();
    await expect.poll(() => network.browsing).toBe(1);
    network.announce(bravoRoom);
    expect(second.latest()?.map((room) => room.name)).toEqual(["BRAVO BASE"]);
    second.subscription.unsubscribe();
  });

  it("ends the stream with the facility's error when browsing cannot start", async () => {
    const { discovery, service } = setup();
    discovery.refuse.browse = new Error("multicast refused");
    const rooms = watch(service.discover());
    await expect.poll(rooms.failure).toEqual(new Error("multicast refused"));
    expect(rooms.lists).toEqual([]);
  });

  it("stops browsing when the stream ends with an error", async () => {
    const network = new MemoryServiceDiscovery();
    const broken: ServiceDiscoveryFacility = {
      register: (announcement) => network.register(announcement),
      browse: async (changed) => {
        const browse = await network.browse(changed);
        let reads = 0;
        return {
          services: () => {
            reads += 1;
            if (reads > 1) throw new Error("browse lost");
            return browse.services();
          },
          stop: () => browse.stop(),
        };
      },
    };
    const rooms = watch(new LanDiscoveryService(broken).discover());
    await expect.poll(() => rooms.lists).toEqual([[]]);
    network.announce(bravoRoom);
    expect(rooms.failure()).toEqual(new Error("browse lost"));
    await expect.poll(() => network.browsing).toBe(0);
  });

  it("withdraws the earlier announcement when a new room is advertised", async () => {
    const { discovery, network, service } = setup();
    await service.advertise(nightOps);
    await service.advertise({ ...nightOps, name: "DAWN WATCH", roomId: "room-2" });
    expect(discovery.unregistered).toBe(1);
    expect(network.services().map((announced) => announced.name)).toEqual(["DAWN WATCH"]);
  });

  it("withdraws once; withdrawing again does nothing", async () => {
    const { discovery, network, service } = setup();
    await service.stopAdvertise();
    expect(discovery.unregistered).toBe(0);
    await service.advertise(nightOps);
    await service.stopAdvertise();
    await service.stopAdvertise();
    expect(discovery.unregistered).toBe(1);
    expect(network.services()).toEqual([]);
  });

  it("forgets a registration whose withdrawal failed, and says so to the caller", async () => {
    const { discovery, service } = setup();
    await service.advertise(nightOps);
    discovery.refuse.unregister = new Error("socket closed");
    await expect(service.stopAdvertise()).rejects.toThrow("socket closed");
    await service.stopAdvertise();
    expect(discovery.unregistered).toBe(1);
  });

  it("leaves nothing announced when advertising and withdrawing overlap", async () => {
    const { network, service } = setup();
    const steps = [
      service.advertise(nightOps),
      service.advertise({ ...nightOps, name: "DAWN WATCH", roomId: "room-2" }),
      service.stopAdvertise(),
    ];
    await Promise.all(steps);
    expect(network.services()).toEqual([]);
  });
});
